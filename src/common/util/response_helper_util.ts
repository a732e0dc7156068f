import { logger } from '../../logger';
import { mayRepeatAfter401 } from '../../repo/client/auth_interceptor';
import { isHttpError } from '../../repo/client/http_error';
import { ApiResult } from '../../repo/response_model/api_result';
import type { ResponseModel } from '../../repo/response_model/response_model';

/** Text form of a thrown value, safe to show: an HTTP-client error's own message carries no URL. */
export function errorText(e: unknown): string {
  if (isHttpError(e)) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The answer body's "message", when the body is a JSON object holding text there. */
export function bodyMessage(e: unknown): string | null {
  if (!isHttpError(e)) return null;
  const body: unknown = e.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const m = (body as Record<string, unknown>).message;
  return typeof m === 'string' ? m : null;
}

function judge<T>(res: ResponseModel<unknown>, mapper: (data: unknown) => T): ApiResult<T> {
  if (res.result === 'success') return ApiResult.success(mapper(res.data));
  return ApiResult.failure<T>(res.message);
}

/**
 * Runs a REST call and turns its envelope into a result; never throws. After a 401 the call is made
 * once more (the interceptor has refreshed the token by then), unless the session has ended.
 */
export async function serviceResponse<T>(
  request: () => Promise<ResponseModel<unknown>>,
  mapper: (data: unknown) => T,
): Promise<ApiResult<T>> {
  try {
    return judge(await request(), mapper);
  } catch (e) {
    if (isHttpError(e)) {
      if (e.response?.status === 401 && mayRepeatAfter401(e)) {
        try {
          return judge(await request(), mapper);
        } catch (again) {
          return ApiResult.failure<T>(`exception occured : ${errorText(again)}`);
        }
      }
      return ApiResult.failure<T>(bodyMessage(e) ?? 'request fail');
    }
    logger.debug(`catchException :${String(e)} at ${e instanceof Error ? (e.stack ?? '') : ''}`);
    return ApiResult.failure<T>(`exception occured : ${String(e)}`);
  }
}
