import type { AxiosError } from 'axios';

/** The kinds of failure the HTTP client reports. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Codes our own adapter gives the three time-outs. */
export const TIMEOUT_CODES = {
  connectionTimeout: 'VURO_CONNECT_TIMEOUT',
  sendTimeout: 'VURO_SEND_TIMEOUT',
  receiveTimeout: 'VURO_RECEIVE_TIMEOUT',
} as const;

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// axios's own codes, written out so that judging an error does not bring axios in with start-up.
const ERR_NETWORK = 'ERR_NETWORK';
const ERR_CANCELED = 'ERR_CANCELED';
const ETIMEDOUT = 'ETIMEDOUT';
const ECONNABORTED = 'ECONNABORTED';

const CONNECTION_CODES = new Set([
  ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** axios's isAxiosError: its errors carry this flag. */
export function isAxiosClientError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** axios's isCancel: a cancelled request's error carries this flag. */
function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && Boolean((e as { __CANCEL__?: unknown }).__CANCEL__);
}

/** An error of the HTTP client, as opposed to one of decoding or of the app's own code. */
export function isHttpError(e: unknown): e is AxiosError {
  return isAxiosClientError(e) || isCancel(e);
}

export function httpErrorKind(e: AxiosError): HttpErrorKind {
  if (isCancel(e) || e.code === ERR_CANCELED) return 'cancel';
  switch (e.code) {
    case TIMEOUT_CODES.connectionTimeout:
      return 'connectionTimeout';
    case TIMEOUT_CODES.sendTimeout:
      return 'sendTimeout';
    case TIMEOUT_CODES.receiveTimeout:
    case ETIMEDOUT:
    case ECONNABORTED:
      return 'receiveTimeout';
  }
  if (e.response) return 'badResponse';
  if (e.code && CERT_CODES.has(e.code)) return 'badCertificate';
  if (e.code && CONNECTION_CODES.has(e.code)) return 'connectionError';
  return 'unknown';
}

/**
 * A loggable line for an HTTP-client error: kind, code and status only. The request's URL, query,
 * headers and body stay out, since the password, the refresh token and the SMS code travel there.
 */
export function describeHttpError(e: unknown): string {
  if (!isHttpError(e)) return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  const status = e.response?.status;
  return `HttpError(kind: ${httpErrorKind(e)}, code: ${e.code ?? 'none'}${status === undefined ? '' : `, status: ${status}`})`;
}
