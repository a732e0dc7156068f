/*
 * Turns whatever was caught around a request into one NetworkException, whose kind decides the
 * message and the text form. getDioException asks first whether the value is an Error, then
 * whether it is an HTTP client error, then which kind of client error; a bad answer goes on to
 * handleResponse, which works from the status and the body's message. Kinds without detail are
 * shared constants, while those with detail are built anew on each call, so compare with equals
 * rather than by identity.
 */
import type { AxiosResponse } from 'axios';
import { logger } from '../../logger';
import { httpErrorKind, isHttpError } from '../client/http_error';
import { ErrorData } from './error_data';

export type NetworkExceptionKind =
  | 'requestCancelled'
  | 'unauthorizedRequest'
  | 'notFound'
  | 'requestTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'conflict'
  | 'internalServerError'
  | 'serviceUnavailable'
  | 'noInternetConnection'
  | 'formatException'
  | 'unableToProcess'
  | 'defaultError'
  | 'unexpectedError';

/**
 * The kinds left out, unauthorizedRequest, notFound and defaultError, carry their own text in
 * detail. formatException and unexpectedError share one message, so a message does not identify a
 * kind.
 */
const FIXED_MESSAGES: Partial<Record<NetworkExceptionKind, string>> = {
  requestCancelled: 'Request Cancelled',
  requestTimeout: 'Connection request timeout',
  sendTimeout: 'Send timeout in connection with API server',
  receiveTimeout: 'Receive timeout in connection with API server',
  conflict: 'Error due to a conflict',
  internalServerError: 'Internal Server Error',
  serviceUnavailable: 'Service unavailable',
  noInternetConnection: 'No internet connection',
  formatException: 'Unexpected error occurred',
  unableToProcess: 'Unable to process the data',
  unexpectedError: 'Unexpected error occurred',
};

/**
 * Labels detail in the text form and also tells the reason getter which kinds have a reason.
 */
const FIELD_NAMES: Partial<Record<NetworkExceptionKind, string>> = {
  unauthorizedRequest: 'reason',
  notFound: 'reason',
  defaultError: 'error',
};

/** Transport and HTTP failures by kind, each with its message. */
export class NetworkException {
  /**
   * Private, so that instances come from the static members below and detail is set just for the
   * kinds that need it.
   */
  private constructor(
    readonly kind: NetworkExceptionKind,
    /** The reason or error text of the kinds that carry one. */
    readonly detail: string | null = null,
  ) {}

  static readonly requestCancelled = new NetworkException('requestCancelled');
  static unauthorizedRequest(reason: string): NetworkException {
    return new NetworkException('unauthorizedRequest', reason);
  }
  static notFound(reason: string): NetworkException {
    return new NetworkException('notFound', reason);
  }
  static readonly requestTimeout = new NetworkException('requestTimeout');
  static readonly sendTimeout = new NetworkException('sendTimeout');
  static readonly receiveTimeout = new NetworkException('receiveTimeout');
  static readonly conflict = new NetworkException('conflict');
  static readonly internalServerError = new NetworkException('internalServerError');
  static readonly serviceUnavailable = new NetworkException('serviceUnavailable');
  static readonly noInternetConnection = new NetworkException('noInternetConnection');
  static readonly formatException = new NetworkException('formatException');
  static readonly unableToProcess = new NetworkException('unableToProcess');
  static defaultError(error: string): NetworkException {
    return new NetworkException('defaultError', error);
  }
  static readonly unexpectedError = new NetworkException('unexpectedError');

  get reason(): string | null {
    return FIELD_NAMES[this.kind] === 'reason' ? this.detail : null;
  }
  get error(): string | null {
    return this.kind === 'defaultError' ? this.detail : null;
  }

  /**
   * The fixed message comes first, then detail: notFound('r') has no fixed message and gives 'r'.
   */
  static getErrorMessage(e: NetworkException): string {
    return FIXED_MESSAGES[e.kind] ?? e.detail ?? '';
  }

  /** Maps any caught error to a kind. */
  static getDioException(error: unknown): NetworkException {
    // The mapping itself can throw, for example when String(error) meets an object that has no
    // toString; the catch turns that into unexpectedError, so a caller already handling an error
    // still gets a value back.
    try {
      if (!(error instanceof Error)) {
        return String(error).includes('is not a subtype of')
          ? NetworkException.unableToProcess
          : NetworkException.unexpectedError;
      }
      if (!isHttpError(error)) {
        if (error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError) {
          return error.message.includes('is not a subtype of')
            ? NetworkException.unableToProcess
            : NetworkException.unexpectedError;
        }
        // A plain Error counts as a lost connection only by its system code; one without a code is
        // unexpected.
        return isSocketError(error)
          ? NetworkException.noInternetConnection
          : NetworkException.unexpectedError;
      }
      const kind = httpErrorKind(error);
      logger.debug(`error message : ${error.message}`);
      // The log line gives the answer's status and leaves out its body.
      logger.debug(`error response : ${error.response ? `status ${error.response.status}` : 'null'}`);
      logger.debug(`error type : ${kind}`);
      switch (kind) {
        case 'connectionTimeout':
          return NetworkException.requestTimeout;
        case 'sendTimeout':
          return NetworkException.sendTimeout;
        case 'receiveTimeout':
          return NetworkException.receiveTimeout;
        case 'badCertificate':
          return NetworkException.notFound('unknown');
        case 'badResponse':
          return NetworkException.handleResponse(error.response);
        case 'cancel':
          return NetworkException.requestCancelled;
        case 'connectionError':
          return NetworkException.noInternetConnection;
        default:
          return NetworkException.unexpectedError;
      }
    } catch {
      return NetworkException.unexpectedError;
    }
  }

  /** Maps an HTTP error answer to a kind. */
  static handleResponse(response: AxiosResponse | undefined | null): NetworkException {
    let errorData: ErrorData | null = null;
    try {
      // A missing or differently shaped body makes fromJson throw; the status alone then picks the
      // kind.
      errorData = ErrorData.fromJson(response?.data);
    } catch {
      errorData = null;
    }
    // Without a response the status is 0, which ends in the default branch as 'Received invalid
    // status code: 0'.
    const status = response?.status ?? 0;
    logger.debug(`handleResponse : ${status}`);
    logger.debug(`handleResponse : ${response?.statusText ?? ''}`);
    // The fallback text serves 400, 401 and 403 as well as 404, so a 403 without a readable body
    // carries the reason 'Not found'.
    const message = errorData?.statusMessage ?? 'Not found';
    switch (status) {
      case 400:
      case 401:
      case 403:
        return NetworkException.unauthorizedRequest(message);
      case 404:
        return NetworkException.notFound(message);
      case 408:
        return NetworkException.requestTimeout;
      case 409:
        return NetworkException.conflict;
      case 500:
        return NetworkException.internalServerError;
      case 503:
        return NetworkException.serviceUnavailable;
      default:
        return NetworkException.defaultError(`Received invalid status code: ${status}`);
    }
  }

  equals(o: unknown): boolean {
    return o instanceof NetworkException && o.kind === this.kind && o.detail === this.detail;
  }

  get hashCode(): number {
    let h = 0;
    // Each step multiplies by 31 and adds a character code, cut to 32 bits: the text 'ab' would
    // give 97 * 31 + 98 = 3105. A null detail and an empty one hash alike, though equals keeps
    // them apart.
    for (const ch of `${this.kind}|${this.detail ?? ''}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    const field = FIELD_NAMES[this.kind];
    return field
      ? `NetworkException.${this.kind}(${field}: ${this.detail})`
      : `NetworkException.${this.kind}()`;
  }
}

function isSocketError(e: Error): boolean {
  const code = (e as { code?: unknown }).code;
  // Matches the start of system codes such as ECONNREFUSED, ENETDOWN, EPIPE and ENOTFOUND; the
  // type test rules out errors whose code is absent or a number.
  return typeof code === 'string' && /^E(CONN|HOST|NET|PIPE|AI_|NOTFOUND)/.test(code);
}
