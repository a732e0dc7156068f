// The page cannot open TLS/TCP or DTLS/UDP itself. Served by the desktop host it uses the host's channel
// (host.ts); any other page has no raw sockets: every attempt fails, which the voice library reports as a
// failed connect.
import type { PendingConnection, Sockets } from './types';

function unavailable<T>(): PendingConnection<T> {
  const result = Promise.reject<T>(new Error('raw sockets are not available in this page'));
  result.catch(() => {});
  return { result, cancel: () => {} };
}

export const webSockets = {
  lookupIPv4: async () => [],
  connectTls: () => unavailable(),
  connectDtls: () => unavailable(),
} satisfies Sockets;
