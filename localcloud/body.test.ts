/*
 * Checks the body reader's size limit through a real HTTP server and client. Each case starts its
 * own server, posts one body and compares the status and text of the answer; the server is closed
 * after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readBodyBytes } from './body';

/**
 * A class of its own, so the handler can tell the refusal made by the factory (413) from another
 * failure (500).
 */
class TooLarge extends Error {}

let server: http.Server | undefined;

afterEach(async () => {
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

/** Posts `body` to a server that reads it with a 16-byte limit and answers what it got. */
async function post(body: string): Promise<{ status: number; text: string }> {
  server = http.createServer((req, res) => {
    readBodyBytes(req, 16, () => new TooLarge('too large')).then(
      (bytes) => res.end(`got ${bytes.toString('utf8')}`),
      (e: unknown) => {
        res.statusCode = e instanceof TooLarge ? 413 : 500;
        res.end(String(e));
      },
    );
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body });
  return { status: res.status, text: await res.text() };
}

describe('readBodyBytes', () => {
  // The two middle bodies are 16 and 17 bytes, on either side of the limit. The 200,000-byte one
  // shows that the client still gets its answer when the upload goes on past the refusal.
  it.each([
    { name: 'empty', body: '', status: 200, text: 'got ' },
    { name: 'at the limit', body: 'exactly 16 bytes', status: 200, text: 'got exactly 16 bytes' },
    { name: 'one byte over', body: 'seventeen bytes!!', status: 413, text: 'Error: too large' },
    { name: 'far over, still answered', body: 'x'.repeat(200_000), status: 413, text: 'Error: too large' },
  ])('$name', async ({ body, status, text }) => {
    expect(await post(body)).toEqual({ status, text });
  });
});
