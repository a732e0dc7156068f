import type { AxiosAdapter, AxiosInstance, AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
import { lazyService } from '../../core/lazy_service';
import { settings } from '../../settings';
import { AuthInterceptor, type AuthDeps } from './auth_interceptor';

/** The calls of the shared HTTP client (an axios instance, or the stand-in that builds one on first use). */
export type HttpClient = Pick<
  AxiosInstance,
  'request' | 'get' | 'delete' | 'head' | 'options' | 'post' | 'put' | 'patch'
>;

const CALLS = ['request', 'get', 'delete', 'head', 'options', 'post', 'put', 'patch'] as const;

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

/**
 * An HTTP client that builds the real one at its first call and hands every call to it. A build that
 * failed (its module could not be fetched) is tried again at the next call.
 */
export function lazyHttpClient(build: () => Promise<AxiosInstance>): HttpClient {
  return lazyService<HttpClient>(build, CALLS);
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

  getAuthInterceptor(client: AxiosInstance): AuthInterceptor {
    return new AuthInterceptor(client, this.deps);
  }

  /** Creates a bare client with the option set, without interceptors. */
  async createClient(): Promise<AxiosInstance> {
    const { createAxiosClient } = await import('./axios_client');
    return createAxiosClient(this.getDioOptions(), this.deps.adapter);
  }
}

export const DioModule = {
  /**
   * The HTTP client with the option set and the authorisation interceptor as its only interceptor. It is
   * built at the first request, so that axios is not fetched with start-up.
   */
  provideDio(dioUtil: DioUtil): HttpClient {
    return lazyHttpClient(async () => {
      const client = await dioUtil.createClient();
      dioUtil.getAuthInterceptor(client).install();
      return client;
    });
  },
};
