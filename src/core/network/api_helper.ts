/*
 * Runs a request, checks the reply's result and converts its data, turning failures into
 * ServerException. An HTTP 401 may earn one repeat of the whole request, and the second outcome is
 * final.
 */
import { bodyMessage, errorText } from '../../common/util/response_helper_util';
import { mayRepeatAfter401 } from '../../repo/client/auth_interceptor';
import { describeHttpError, isHttpError } from '../../repo/client/http_error';
import type { ResponseModel } from '../../repo/response_model/response_model';
import { logger } from '../../logger';
import { ServerException } from '../errors';

type Request = () => Promise<ResponseModel<unknown>>;

/** The profile and file features' counterpart of serviceResponse: same rule and repeat, failures thrown. */
export const ApiHelper = {
  execute<T>(request: Request, fromJson: (data: unknown) => T): Promise<T> {
    return run(request, (res) => fromJson(res.data));
  },

  executeList<T>(request: Request, fromJson: (item: unknown) => T): Promise<T[]> {
    return run(request, (res) => {
      const data = res.data;
      // Thrown inside run's try, so callers see a ServerException reading "Unknown error:
      // TypeError: data must be a list, got null" when data is null.
      if (!Array.isArray(data))
        throw new TypeError(`data must be a list, got ${data === null ? 'null' : typeof data}`);
      return data.map(fromJson);
    });
  },
};

function judge<T>(res: ResponseModel<unknown>, read: (res: ResponseModel<unknown>) => T): T {
  if (res.result === 'success') return read(res);
  throw new ServerException(res.message);
}

async function run<T>(request: Request, read: (res: ResponseModel<unknown>) => T): Promise<T> {
  try {
    return judge(await request(), read);
  } catch (e) {
    // A refusal from judge already has its final form; it passes on unlogged and without a repeat.
    if (e instanceof ServerException) throw e;
    if (isHttpError(e)) {
      logger.error('ApiHelper request failed', describeHttpError(e));
      if (e.response?.status === 401 && mayRepeatAfter401(e)) {
        try {
          // The request function is called anew, since the first promise is already settled. This
          // inner try keeps a second 401 from causing a third attempt.
          return judge(await request(), read);
        } catch (again) {
          if (again instanceof ServerException) throw again;
          logger.error('ApiHelper repeat after 401 failed', describeHttpError(again));
          if (isHttpError(again)) throw new ServerException(bodyMessage(again) ?? errorText(again));
          throw new ServerException(`Unknown error: ${String(again)}`);
        }
      }
      throw new ServerException(bodyMessage(e) ?? errorText(e));
    }
    logger.error('ApiHelper unknown error', describeHttpError(e));
    throw new ServerException(`Unknown error: ${String(e)}`);
  }
}
