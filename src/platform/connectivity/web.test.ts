/*
 * Tries the page's reachability probe against real HTTP servers on the local machine, one that
 * answers with an error status and one that has already closed. Port 0 lets the system pick a free
 * port, which is read back once the server listens.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketLookupError } from './types';
import { WebConnectivity } from './web';

let server: Server | null = null;

afterEach(async () => {
  if (server) await new Promise((r) => server!.close(r));
  server = null;
});

describe('WebConnectivity probe', () => {
  it('counts any answer of the REST host as reachable, even an error status', async () => {
    const s = createServer((_req, res) => res.writeHead(404).end());
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const { port } = s.address() as AddressInfo;
    // The name passed in is not contacted; its bytes come back as the single address, hence the
    // check that they aren't empty.
    const addresses = await new WebConnectivity(`http://127.0.0.1:${port}/`).lookup('probe.host');
    expect(addresses).toHaveLength(1);
    expect(addresses[0].rawAddress.length).toBeGreaterThan(0);
  });

  it('fails as a socket error when nothing answers', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const { port } = s.address() as AddressInfo;
    // Listening first and then closing gives a port that was just free, so the connection is
    // refused at once and the probe needn't run into its time limit.
    await new Promise((r) => s.close(r));
    await expect(new WebConnectivity(`http://127.0.0.1:${port}/`).lookup('h')).rejects.toBeInstanceOf(
      SocketLookupError,
    );
  });
});
