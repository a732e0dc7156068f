import type { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { logger } from '../../logger';
import type { SecureStorage } from '../../platform/secure_storage/types';
import { describeHttpError, isAxiosClientError } from './http_error';

export const ACCESS_TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const REFRESH_PATH = '/v1/auth/token';

/** Paths sent without a token, compared with the request's path text exactly, case and all. */
export const PATHS_WITHOUT_TOKEN: readonly string[] = [
  '/v1/board/public?type=terms&category=personal',
  '/v1/user/terms',
  '/v1/auth/userLogin',
  '/v1/static/api-config',
];

export interface AuthDeps {
  secureStorage: SecureStorage;
  /** Clears the session: the same boxes as the rider's own sign-out, and both tokens. */
  clearSession: () => Promise<void>;
  /** Replaces the navigation stack with the given route. */
  navigate: (path: string) => void;
}

/** What the interceptor keeps on each request. */
interface AuthMark {
  /** Session generation when the request went out. */
  epoch?: number;
  /** The refresh call itself: its failures go straight back to the refresh routine. */
  refresh?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    vuroAuth?: AuthMark;
  }
}

type Outcome = 'refreshed' | 'ended';

// 401 errors after which the caller must not send its one repeat.
const noRepeat = new WeakSet<object>();

export function isTokenlessPath(path: string | undefined): boolean {
  return path !== undefined && PATHS_WITHOUT_TOKEN.includes(path);
}

/** Whether a caller may repeat a request once after this 401: not for tokenless requests, nor after the session ended. */
export function mayRepeatAfter401(e: AxiosError): boolean {
  return !noRepeat.has(e) && !isTokenlessPath(e.config?.url);
}

/**
 * Puts the bearer token on requests and answers a 401 by refreshing the access token, or by clearing the
 * session and going to "/login" when that can't be done. It never sends a failed request again.
 */
export class AuthInterceptor {
  private requestChain: Promise<unknown> = Promise.resolve();
  private epoch = 0;
  private lastOutcome: Outcome = 'refreshed';
  private inFlight: Promise<Outcome> | null = null;

  constructor(
    private readonly client: AxiosInstance,
    private readonly deps: AuthDeps,
  ) {}

  install(): this {
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(undefined, (e: unknown) => this.onError(e));
    return this;
  }

  /** Request steps run one at a time, in order. */
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const step = this.requestChain.then(() => this.requestStep(config));
    this.requestChain = step.catch(() => undefined);
    return step;
  }

  private async requestStep(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.vuroAuth = { ...config.vuroAuth, epoch: this.epoch };
    if (isTokenlessPath(config.url)) return config;
    // axios hands its interceptors the request's headers as its own headers object.
    const headers = config.headers;
    if (headers.has('Authorization')) return config;
    const token = await this.deps.secureStorage.read(ACCESS_TOKEN_KEY);
    headers.set('Authorization', `Bearer ${token ?? 'null'}`);
    return config;
  }

  async onError(e: unknown): Promise<never> {
    if (!isAxiosClientError(e) || e.response?.status !== 401 || e.config?.vuroAuth?.refresh) throw e;
    // A request that went without a token was never meant to carry a session.
    if (isTokenlessPath(e.config?.url)) throw e;
    const sentIn = e.config?.vuroAuth?.epoch ?? this.epoch;
    let outcome: Outcome;
    if (this.inFlight) {
      outcome = await this.inFlight;
    } else if (sentIn < this.epoch) {
      // The session changed after this request went out: a refresh already ran for it, or the rider was signed out.
      outcome = this.lastOutcome;
    } else {
      this.inFlight = this.recover();
      try {
        outcome = await this.inFlight;
      } finally {
        this.inFlight = null;
      }
    }
    if (outcome === 'ended') noRepeat.add(e);
    throw e;
  }

  private async recover(): Promise<Outcome> {
    let outcome: Outcome = 'ended';
    try {
      const refreshToken = await this.deps.secureStorage.read(REFRESH_TOKEN_KEY);
      if (refreshToken) {
        const token = await this.refreshAccessToken(refreshToken);
        if (token !== null) outcome = 'refreshed';
      }
      if (outcome === 'ended') await this.navigateToLogin();
    } catch (err) {
      logger.error('auth recovery failed', describeHttpError(err));
      outcome = 'ended';
    }
    this.epoch += 1;
    this.lastOutcome = outcome;
    return outcome;
  }

  /** The refresh call; the new access token, or null. The refresh token is never replaced. */
  async refreshAccessToken(refreshToken: string): Promise<string | null> {
    try {
      const res = await this.client.request<unknown>({
        method: 'POST',
        url: REFRESH_PATH,
        params: { grant_type: 'Bearer', refresh_token: refreshToken },
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        validateStatus: (s) => s < 500,
        vuroAuth: { refresh: true },
      });
      if (res.status !== 200) return null;
      const body = res.data;
      const data = isMap(body) ? body.data : undefined;
      const token = isMap(data) ? data.access_token : undefined;
      if (typeof token !== 'string' || token === '') return null;
      await this.deps.secureStorage.write(ACCESS_TOKEN_KEY, token);
      return token;
    } catch (err) {
      logger.error('token refresh failed', describeHttpError(err));
      return null;
    }
  }

  async navigateToLogin(): Promise<void> {
    logger.error('_navigateToLogin');
    await this.deps.clearSession();
    this.deps.navigate('/login');
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
