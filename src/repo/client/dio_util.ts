import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import { settings } from '../../settings';
import { AuthInterceptor, type AuthDeps } from './auth_interceptor';
import { serializeQuery } from './query';
import { timedAdapter } from './timed_adapter';

/** The shared HTTP client. */
export type HttpClient = AxiosInstance;

export interface DioOptions {
  baseUrl: string;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export interface DioUtilDeps extends AuthDeps {
  /** Overrides of the option set (tests shorten the time-outs). */
  options?: Partial<DioOptions>;
  /** The adapter under the time-outs; the platform's own by default. */
  adapter?: AxiosAdapter;
}

const JSON_TYPE = /^(application\/json|text\/json|[^;\s]+\+json)\s*(;|$)/i;

/** JSON bodies are decoded, an empty one into nothing; anything else stays text. */
export function decodeAnswer(
  data: unknown,
  headers?: AxiosResponseHeaders | RawAxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string') return data;
  const type = headerValue(headers, 'content-type');
  if (!JSON_TYPE.test(type.trim())) return data;
  if (data.trim() === '') return undefined;
  return JSON.parse(data) as unknown;
}

function headerValue(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
  name: string,
): string {
  if (!headers) return '';
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  const v = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
  return typeof v === 'string' ? v : Array.isArray(v) ? String(v[0]) : '';
}

/** Builds the HTTP client's options and its authorisation interceptor. */
export class DioUtil {
  constructor(private readonly deps: DioUtilDeps) {}

  getDioOptions(): DioOptions {
    const base = this.deps.options?.baseUrl ?? settings().restBaseUrl;
    return {
      connectTimeout: 5000,
      sendTimeout: 10000,
      receiveTimeout: 10000,
      ...this.deps.options,
      baseUrl: base.endsWith('/') ? base : `${base}/`,
    };
  }

  getAuthInterceptor(client: HttpClient): AuthInterceptor {
    return new AuthInterceptor(client, this.deps);
  }

  /** Creates a bare client with the option set, without interceptors. */
  createClient(): HttpClient {
    const o = this.getDioOptions();
    const client = axios.create({
      baseURL: o.baseUrl,
      timeout: 0,
      responseType: 'text',
      transformResponse: [decodeAnswer],
      validateStatus: (s) => s >= 200 && s < 300,
      paramsSerializer: { serialize: (p) => serializeQuery(p as Record<string, unknown>) },
      adapter: timedAdapter(o, this.deps.adapter),
    });
    return client;
  }
}

export const DioModule = {
  /** The HTTP client with the option set and the authorisation interceptor as its only interceptor. */
  provideDio(dioUtil: DioUtil): HttpClient {
    const client = dioUtil.createClient();
    dioUtil.getAuthInterceptor(client).install();
    return client;
  },
};
