/*
 * Proves the generated certificates with real TLS handshakes on loopback, not by reading their
 * fields. A helper starts a server with a given certificate, connects with a given CA and host
 * name, and reports the outcome as a string. The test PKI is checked for success and for each way
 * of failing; the stored set is checked for reuse and for being remade after damage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureLocalCerts, makeTestPki, type TestPkiOptions } from './certs.ts';

const servers: tls.Server[] = [];
// splice(0) empties the list while handing over its servers, so none is closed again after the
// next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

// Handshakes with node:tls against the given CA and host name; resolves to the error code or 'ok'.
async function tryTls(certPem: string, keyPem: string, caPem: string, servername: string): Promise<string> {
  const server = tls.createServer({ cert: certPem, key: keyPem }, (s) => s.end());
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve) => {
    // An IP address is not sent as SNI; node:tls then checks the certificate against the host.
    const host = servername === '127.0.0.1' ? undefined : servername;
    // This callback runs only when the chain and the host name have passed, since node:tls rejects
    // unauthorized servers by default.
    const sock = tls.connect({ host: '127.0.0.1', port, ca: caPem, servername: host }, () => {
      sock.end();
      resolve('ok');
    });
    sock.on('error', (e: NodeJS.ErrnoException) => resolve(String(e.code ?? e.message)));
  });
}

describe('makeTestPki', () => {
  // Each failing row changes one option and expects that option's own error code, so a handshake
  // refused for another reason fails the test.
  it.each<[string, TestPkiOptions, string, string]>([
    ['trusted, DNS name', {}, 'localhost', 'ok'],
    ['trusted, IP address', {}, '127.0.0.1', 'ok'],
    ['other CA', { untrusted: true }, 'localhost', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['wrong host name', { hosts: ['elsewhere.example'] }, 'localhost', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['expired', { expired: true }, 'localhost', 'CERT_HAS_EXPIRED'],
  ])('%s', async (_name, opts, servername, want) => {
    const pki = makeTestPki(opts);
    expect(await tryTls(pki.certPem, pki.keyPem, pki.caPem, servername)).toBe(want);
  });
});

describe('ensureLocalCerts', () => {
  it('makes the set once, reuses it, and remakes a damaged one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'certs-'));
    try {
      const first = ensureLocalCerts(dir);
      // The mask 0o077 picks the group and other bits: a file of mode 0o600 gives 0, one of 0o644
      // would give 0o044.
      expect(fs.statSync(path.join(dir, 'server-key.pem')).mode & 0o077).toBe(0);
      expect(ensureLocalCerts(dir)).toEqual(first);
      expect(await tryTls(first.certPem, first.keyPem, first.caPem, 'localhost')).toBe('ok');
      fs.writeFileSync(path.join(dir, 'server.pem'), 'garbage');
      const again = ensureLocalCerts(dir);
      // Text that does not parse makes the whole set invalid, so the CA is replaced along with the
      // certificate.
      expect(again.certPem).not.toBe(first.certPem);
      expect(await tryTls(again.certPem, again.keyPem, again.caPem, '127.0.0.1')).toBe('ok');
      // a key that does not belong to the certificate
      fs.writeFileSync(path.join(dir, 'server-key.pem'), makeTestPki().keyPem);
      // Both files parse here; the mismatch shows only when the key's modulus is compared with the
      // certificate's.
      const third = ensureLocalCerts(dir);
      expect(third.certPem).not.toBe(again.certPem);
      expect(await tryTls(third.certPem, third.keyPem, third.caPem, 'localhost')).toBe('ok');
      // The lock file must be gone after the set is made, or the next maker would wait for it to
      // go stale.
      expect(fs.existsSync(path.join(dir, '.lock'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
