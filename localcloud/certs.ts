// Local CA and server certificates for localcloud's TLS and DTLS servers. Made once on first start and
// kept under .local/certs (never in git); the build's trust anchors point at the CA.
import fs from 'node:fs';
import path from 'node:path';
import { isIP } from 'node:net';
import forge from 'node-forge';

export interface LocalCerts {
  caPem: string;
  certPem: string;
  keyPem: string;
}

export interface TestPki extends LocalCerts {
  /** The CA key, for tests that issue more certificates under the same CA. */
  caKeyPem: string;
}

export interface TestPkiOptions {
  /** Names the server certificate is made for; default localhost and 127.0.0.1. */
  hosts?: string[];
  /** Sign the server certificate with a different CA than the one returned as `caPem`. */
  untrusted?: boolean;
  /** Make the server certificate's validity end before now. */
  expired?: boolean;
}

export const LOCAL_HOSTS = ['localhost', '127.0.0.1'];

const DAY_MS = 24 * 60 * 60 * 1000;
const FILES = { ca: 'ca.pem', caKey: 'ca-key.pem', cert: 'server.pem', key: 'server-key.pem' };

type KeyPair = forge.pki.rsa.KeyPair;

// RSA generation is the slow part; within one process the same few key pairs serve every certificate.
const keyPool: KeyPair[] = [];
function pooledKey(index: number): KeyPair {
  while (keyPool.length <= index) keyPool.push(forge.pki.rsa.generateKeyPair({ bits: 2048 }));
  return keyPool[index];
}

function randomSerial(): string {
  // Positive 16-byte serial: clear the top bit so DER does not read it as negative.
  const hex = forge.util.bytesToHex(forge.random.getBytesSync(16));
  return (parseInt(hex[0], 16) & 0x7).toString(16) + hex.slice(1);
}

function makeCa(keys: KeyPair, commonName: string): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = randomSerial();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + 3650 * DAY_MS);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'localcloud' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return cert;
}

function makeServerCert(
  keys: KeyPair,
  ca: forge.pki.Certificate,
  caKey: forge.pki.rsa.PrivateKey,
  hosts: string[],
  expired: boolean,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = randomSerial();
  const now = Date.now();
  if (expired) {
    cert.validity.notBefore = new Date(now - 30 * DAY_MS);
    cert.validity.notAfter = new Date(now - DAY_MS);
  } else {
    cert.validity.notBefore = new Date(now - DAY_MS);
    cert.validity.notAfter = new Date(now + 825 * DAY_MS);
  }
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })),
    },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return cert;
}

function readIfValid(dir: string): LocalCerts | null {
  try {
    const caPem = fs.readFileSync(path.join(dir, FILES.ca), 'utf8');
    const certPem = fs.readFileSync(path.join(dir, FILES.cert), 'utf8');
    const keyPem = fs.readFileSync(path.join(dir, FILES.key), 'utf8');
    const ca = forge.pki.certificateFromPem(caPem);
    const cert = forge.pki.certificateFromPem(certPem);
    const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
    const pub = cert.publicKey as forge.pki.rsa.PublicKey;
    if (!key.n || !pub.n || key.n.compareTo(pub.n) !== 0) return null;
    // Renew a week before the end so a long-running localcloud never serves an expired certificate.
    const horizon = new Date(Date.now() + 7 * DAY_MS);
    if (cert.validity.notAfter < horizon || ca.validity.notAfter < horizon) return null;
    if (!ca.verify(cert)) return null;
    return { caPem, certPem, keyPem };
  } catch {
    return null;
  }
}

/**
 * Returns localcloud's CA and server certificate (for localhost and 127.0.0.1), making them on first use.
 * A missing, unreadable or nearly expired set is made anew.
 */
export function ensureLocalCerts(dir = '.local/certs'): LocalCerts {
  const existing = readIfValid(dir);
  if (existing) return existing;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // localcloud and the host may start together; one of them makes the set, the other reads it.
  const release = lock(path.join(dir, '.lock'));
  try {
    return readIfValid(dir) ?? makeLocalCerts(dir);
  } finally {
    release();
  }
}

const LOCK_STALE_MS = 30_000;

function lock(file: string): () => void {
  const started = Date.now();
  for (;;) {
    try {
      fs.closeSync(fs.openSync(file, 'wx', 0o600));
      return () => fs.rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    try {
      // a holder that died leaves its lock behind
      if (Date.now() - fs.statSync(file).mtimeMs > LOCK_STALE_MS) fs.rmSync(file, { force: true });
    } catch {
      // gone meanwhile
    }
    if (Date.now() - started > 2 * LOCK_STALE_MS) throw new Error(`cannot lock ${file}`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}

function makeLocalCerts(dir: string): LocalCerts {
  const caKeys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const serverKeys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const ca = makeCa(caKeys, 'localcloud local CA');
  const cert = makeServerCert(serverKeys, ca, caKeys.privateKey, LOCAL_HOSTS, false);
  const out: LocalCerts = {
    caPem: forge.pki.certificateToPem(ca),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(serverKeys.privateKey),
  };
  // Keys are private to the user. Each file goes in whole by rename; a set left mixed by a crash fails
  // the checks of readIfValid and is made anew.
  const write = (name: string, text: string, mode: number): void => {
    const tmp = path.join(dir, `${name}.${process.pid}.tmp`);
    fs.writeFileSync(tmp, text, { mode });
    fs.renameSync(tmp, path.join(dir, name));
  };
  write(FILES.caKey, forge.pki.privateKeyToPem(caKeys.privateKey), 0o600);
  write(FILES.key, out.keyPem, 0o600);
  write(FILES.cert, out.certPem, 0o644);
  write(FILES.ca, out.caPem, 0o644);
  return out;
}

/**
 * A fresh CA and a server certificate for tests. `caPem` is always the CA a client should trust; the
 * options make the server certificate fail that trust in one way each.
 */
export function makeTestPki(opts: TestPkiOptions = {}): TestPki {
  const caKeys = pooledKey(0);
  const serverKeys = pooledKey(1);
  const ca = makeCa(caKeys, 'localcloud test CA');
  let issuer = ca;
  let issuerKey = caKeys.privateKey;
  if (opts.untrusted) {
    const otherKeys = pooledKey(2);
    issuer = makeCa(otherKeys, 'untrusted test CA');
    issuerKey = otherKeys.privateKey;
  }
  const cert = makeServerCert(serverKeys, issuer, issuerKey, opts.hosts ?? LOCAL_HOSTS, !!opts.expired);
  return {
    caPem: forge.pki.certificateToPem(ca),
    caKeyPem: forge.pki.privateKeyToPem(caKeys.privateKey),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(serverKeys.privateKey),
  };
}
