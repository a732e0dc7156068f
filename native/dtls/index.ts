// DTLS over UDP for the voice link and localcloud's voice server. JavaScript owns the sockets; the addon
// (OpenSSL inside Node, over memory BIOs) turns datagrams into records and back.
export { dtlsConnect, DtlsClientConnection, DEFAULT_HANDSHAKE_TIMEOUT_MS } from './client.ts';
export type { DtlsConnectOptions, RemoteInfo } from './client.ts';
export { createDtlsServer, DtlsServer, DtlsServerConnection, DEFAULT_IDLE_TIMEOUT_MS } from './server.ts';
export type { DtlsServerOptions } from './server.ts';
export { DtlsError } from './session.ts';
export { loadBinding, ADDON_PATH } from './native.ts';
