import axios, { AxiosError, type AxiosAdapter, type AxiosInstance } from 'axios';
import { decodeAnswer, type DioOptions } from './dio_util';
import { serializeQuery } from './query';
import { timedAdapter } from './timed_adapter';

// The one module that brings axios in: it is fetched with the first request, not with start-up.

/** A bare axios client with the option set, without interceptors. */
export function createAxiosClient(o: DioOptions, adapter?: AxiosAdapter): AxiosInstance {
  return axios.create({
    baseURL: o.baseUrl,
    timeout: 0,
    responseType: 'text',
    transformResponse: [decodeAnswer],
    validateStatus: (s) => s >= 200 && s < 300,
    paramsSerializer: { serialize: (p) => serializeQuery(p as Record<string, unknown>) },
    adapter: timedAdapter(o, adapter),
  });
}

export { AxiosError };
