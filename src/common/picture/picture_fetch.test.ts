/*
 * Checks which addresses count as lying on the file host and how a download ends: with its bytes,
 * at the time limit, at the caller's abort, or refused before a fetch starts. The host is passed
 * in as HOST, except to pictureSource, which takes it from the settings. The download tests run on
 * fake timers, so the limit passes without waiting and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type LogSink } from '../../logger';
import { MemoryCanvasPlatform } from '../../platform/canvas/memory';
import { isFileHostAddress, pictureSource } from './picture_address';
import {
  fetchPicture,
  PICTURE_TIME_LIMIT_MS,
  PictureRefusedError,
  PictureTimeoutError,
} from './picture_fetch';

const HOST = 'http://127.0.0.1:8080/files/';

describe('file host addresses', () => {
  it.each([
    [`${HOST}ab12/p.png`, true],
    [`${HOST}ab12/p.png?mode=square`, true],
    ['http://127.0.0.1:8080/v1/user', false],
    [`${HOST}../v1/user`, false],
    ['http://127.0.0.1:8081/files/a/p.png', false],
    ['http://127.0.0.1:9/files/a/p.png', false],
    ['https://127.0.0.1:8080/files/a/p.png', false],
    ['http://user:pw@127.0.0.1:8080/files/a/p.png', false],
    ['http://localhost:8080/files/a/p.png', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['not an address', false],
    ['', false],
  ])('%s on the file host: %s', (url, ok) => {
    expect(isFileHostAddress(url, HOST)).toBe(ok);
  });

  it('refuses an address off the settings host and logs it without its query', () => {
    const lines: string[] = [];
    const prev = logger.setSink(((_l, m) => lines.push(m)) as LogSink);
    try {
      // A refused address is logged once for as long as the module lives, so this one must not
      // have gone through pictureSource earlier in the file, or no line would arrive here.
      expect(pictureSource('http://10.0.0.1:7/x.png?token=secret')).toBeNull();
      expect(pictureSource(`${HOST}a/p.png`)).toBe(`${HOST}a/p.png`);
    } finally {
      logger.setSink(prev);
    }
    expect(lines.join('\n')).toContain('http://10.0.0.1:7/x.png');
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('fetchPicture', () => {
  let canvas: MemoryCanvasPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    canvas = new MemoryCanvasPlatform();
  });
  afterEach(() => vi.useRealTimers());

  it('gives up on a download that never answers at the time limit and cancels it', async () => {
    const url = `${HOST}slow/p.png`;
    canvas.hanging.add(url);
    let signal: AbortSignal | undefined;
    const spy = vi.spyOn(canvas, 'fetchBytes');
    // The captured signal belongs to fetchPicture's own controller. The returned promise stays
    // pending, so only the time limit can end the wait.
    spy.mockImplementation((_u, o) => {
      signal = o?.signal;
      return new Promise(() => {});
    });
    const got = fetchPicture(canvas, url, { fileHost: HOST });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it happens.
    const outcome = got.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(PictureTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it("is abandoned at the caller's abort", async () => {
    const url = `${HOST}slow/p.png`;
    canvas.hanging.add(url);
    const abort = new AbortController();
    const got = fetchPicture(canvas, url, { fileHost: HOST, signal: abort.signal });
    abort.abort();
    await expect(got).rejects.toBeInstanceOf(PictureTimeoutError);
    // The timer is cleared when fetchBytes settles, so a count of zero also shows that the aborted
    // download itself came to an end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fetches nothing from an address off the file host', async () => {
    await expect(
      fetchPicture(canvas, 'http://127.0.0.1:4027/x.png', { fileHost: HOST }),
    ).rejects.toBeInstanceOf(PictureRefusedError);
    expect(canvas.fetched).toEqual([]);
  });

  it('answers the bytes and leaves no timer behind', async () => {
    canvas.web.set(`${HOST}a/p.png`, new Uint8Array([1, 2]));
    expect(await fetchPicture(canvas, `${HOST}a/p.png`, { fileHost: HOST })).toEqual(new Uint8Array([1, 2]));
    expect(vi.getTimerCount()).toBe(0);
  });
});
