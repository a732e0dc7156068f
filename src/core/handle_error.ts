import { logger } from '../logger';
import { Left, Right, type Either } from './either';
import { ServerError, ServerException, UnknownError, type DomaninError } from './errors';

/** Errors of the HTTP client (axios) carry this flag. */
function isHttpClientError(e: unknown): e is { isAxiosError: true; message?: string; toString(): string } {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A description of an HTTP client error without the request's query or headers. */
function describeHttpError(e: { message?: string; code?: string; config?: { url?: string } }): string {
  const url = e.config?.url?.split('?')[0];
  return [e.code, e.message, url].filter(Boolean).join(' ');
}

/** Runs a call into an Either: never throws, every failure is logged at error level. */
export async function handleError<T>(call: () => Promise<T>): Promise<Either<DomaninError, T>> {
  try {
    return new Right(await call());
  } catch (e) {
    if (isHttpClientError(e)) {
      logger.error('handleError', { 'http client exception e': describeHttpError(e) });
      return new Left(new ServerError(e.message ?? ''));
    }
    if (e instanceof ServerException) {
      logger.error('handleError', { 'server exception e': String(e) });
      return new Left(new ServerError(e.message));
    }
    logger.error('handleError', { 'unkown exception e': String(e) });
    return new Left(new UnknownError(String(e)));
  }
}
