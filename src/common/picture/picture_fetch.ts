import type { CanvasPlatform } from '../../platform/canvas/types';
import { isFileHostAddress, withoutQuery } from './picture_address';

/** A picture that has not arrived by then is given up: nothing waits on it longer. */
export const PICTURE_TIME_LIMIT_MS = 15_000;

/** Pictures larger than this are not kept (the file host's own upload limit is far below it). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export class PictureRefusedError extends Error {
  override name = 'PictureRefusedError';
}

export class PictureTimeoutError extends Error {
  override name = 'PictureTimeoutError';
}

export interface PictureFetchOptions {
  /** Abandons the download (a closed view, a newer request). */
  signal?: AbortSignal;
  timeLimitMs?: number;
  /** The file host's address prefix; the settings' by default. */
  fileHost?: string;
}

/**
 * The bytes of a picture on the file host, within a time limit. Rejects for an address off the file host
 * (nothing is fetched), on the time limit or the caller's abort (the download is cancelled), and for a
 * failed or oversized answer.
 */
export function fetchPicture(
  canvas: Pick<CanvasPlatform, 'fetchBytes'>,
  url: string,
  options: PictureFetchOptions = {},
): Promise<Uint8Array> {
  if (!isFileHostAddress(url, options.fileHost)) {
    return Promise.reject(new PictureRefusedError(`picture address off the file host: ${withoutQuery(url)}`));
  }
  const controller = new AbortController();
  const outer = options.signal;
  return new Promise<Uint8Array>((resolve, reject) => {
    const end = (error: Error) => {
      controller.abort(error);
      reject(error);
    };
    const onAbort = () => end(new PictureTimeoutError('picture download abandoned'));
    if (outer?.aborted) {
      onAbort();
      return;
    }
    outer?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(
      () => end(new PictureTimeoutError('picture download took too long')),
      options.timeLimitMs ?? PICTURE_TIME_LIMIT_MS,
    );
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    };
    // The race stands even where the platform ignores the signal: the caller is let go on time.
    canvas.fetchBytes(url, { signal: controller.signal }).then(
      (bytes) => {
        done();
        if (bytes.length > MAX_PICTURE_BYTES)
          reject(new Error(`picture of ${bytes.length} bytes is too large`));
        else resolve(bytes);
      },
      (e: unknown) => {
        done();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
