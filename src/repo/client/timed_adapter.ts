import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { TIMEOUT_CODES } from './http_error';

export interface Timeouts {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

/**
 * Wraps the platform's own adapter with separate send and receive time-outs: a request with a body has
 * the send time-out until its body is out, then the receive time-out runs, restarted by every chunk of
 * the answer. Neither the page nor the adapter reports when a connection opens, so a connection that
 * never comes up runs into the first of these.
 */
export function timedAdapter(timeouts: Timeouts, base?: AxiosAdapter): AxiosAdapter {
  const inner = base ?? axios.getAdapter(axios.defaults.adapter ?? ['xhr', 'http', 'fetch']);
  return (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      const ctrl = new AbortController();
      const outer = config.signal as AbortSignal | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;

      const finish = () => {
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        outer?.removeEventListener?.('abort', onOuterAbort);
      };
      const onOuterAbort = () => ctrl.abort();
      const arm = (ms: number, code: string, text: string) => {
        if (done) return;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        if (ms <= 0) return;
        timer = setTimeout(() => {
          if (done) return;
          finish();
          ctrl.abort();
          reject(new AxiosError(text, code, config));
        }, ms);
      };
      const receive = () =>
        arm(
          timeouts.receiveTimeout,
          TIMEOUT_CODES.receiveTimeout,
          `receive timeout of ${timeouts.receiveTimeout}ms`,
        );

      if (outer?.aborted) ctrl.abort();
      else outer?.addEventListener?.('abort', onOuterAbort);

      const hasBody = config.data !== undefined && config.data !== null && config.data !== '';
      if (hasBody)
        arm(timeouts.sendTimeout, TIMEOUT_CODES.sendTimeout, `send timeout of ${timeouts.sendTimeout}ms`);
      else receive();

      const userUpload = config.onUploadProgress;
      const userDownload = config.onDownloadProgress;
      const wrapped: InternalAxiosRequestConfig = {
        ...config,
        timeout: 0,
        signal: ctrl.signal,
        onUploadProgress: (e: AxiosProgressEvent) => {
          userUpload?.(e);
          if (e.total !== undefined && e.loaded >= e.total) receive();
          else if (hasBody)
            arm(timeouts.sendTimeout, TIMEOUT_CODES.sendTimeout, `send timeout of ${timeouts.sendTimeout}ms`);
        },
        onDownloadProgress: (e: AxiosProgressEvent) => {
          userDownload?.(e);
          receive();
        },
      };
      inner(wrapped).then(
        (res) => {
          if (done) return;
          finish();
          resolve(res);
        },
        (err: unknown) => {
          if (done) return;
          finish();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
}
