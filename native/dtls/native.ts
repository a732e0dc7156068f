// Loads the compiled addon on first use, so importing this package never fails where it is not needed.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** What one native call produced. */
export interface StepResult {
  /** Datagrams to send to the peer, each whole records. */
  out: Buffer[];
  /** Decrypted application payloads, one per record. */
  data: Buffer[];
  /** The handshake completed during this call. */
  established: boolean;
  /** The association is over: close_notify from the peer, a fatal error, or freed. */
  closed: boolean;
  /** A hello with a valid cookie arrived (listen only). */
  accepted: boolean;
  error?: string;
  code?: string;
}

export interface NativeContext {
  readonly __brand?: 'Context';
}

export interface NativeConnection {
  handshake(): StepResult;
  feed(datagram: Uint8Array): StepResult;
  listen(datagram: Uint8Array, peer: string): StepResult;
  write(data: Uint8Array): StepResult;
  shutdown(): StepResult;
  /** Milliseconds until OpenSSL's retransmission timer is due, or -1 when none runs. */
  timeout(): number;
  handleTimeout(): StepResult;
  free(): void;
  readonly established: boolean;
  /** The host name the client sent (SNI), or null. */
  readonly servername: string | null;
}

export interface NativeBinding {
  Context: new (opts: { server: boolean; ca?: string; cert?: string; key?: string }) => NativeContext;
  Connection: new (
    context: NativeContext,
    opts: { servername?: string; peer?: string; mtu?: number },
  ) => NativeConnection;
  /** Replaces the server cookie secret; cookies made under the one before stay good until the next. */
  rotateCookieSecret(): void;
  /** V8's count of memory held outside its heap, as native code has reported it. */
  externalMemory(): number;
  opensslVersion: string;
}

export const ADDON_PATH = fileURLToPath(new URL('./build/Release/dtls.node', import.meta.url));

let binding: NativeBinding | null = null;

export function loadBinding(path = ADDON_PATH): NativeBinding {
  if (binding && path === ADDON_PATH) return binding;
  if (!fs.existsSync(path)) {
    throw new Error(`the DTLS addon is not built (${path} is missing): run "npm run build:native"`);
  }
  const loaded = createRequire(import.meta.url)(path) as NativeBinding;
  if (path === ADDON_PATH) binding = loaded;
  return loaded;
}
