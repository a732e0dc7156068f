import { logger } from '../../logger';
import type { Preferences } from '../preferences/types';
import {
  PUSH_SUCCESS,
  type PushCallbacks,
  type PushInitReply,
  type PushPlatform,
  type PushReply,
} from './types';

/**
 * The desktop stand-in for the push vendor: a Server-Sent Events stream from the local cloud's push feed.
 *
 * Wire form (what the feed serves):
 * - `GET <feedUrl>` with `Accept: text/event-stream` and the headers below opens the stream; each event is
 *   `event: message|notification|opened` and `data: <JSON payload>`; other events and comments are skipped.
 * - `POST <feedUrl>/tags` with the same headers and the JSON body `{"tags": [...]}` binds tags; the answer
 *   is `{"code": "10000"}` on success.
 * - Headers: `X-Push-App-Key` (the application key), `X-Push-Device-Id` (this device), and
 *   `X-Push-Signature`: lower-case hex HMAC-SHA256 of the device id keyed by the application secret, so the
 *   secret itself never travels (empty when the build has no secret).
 * - The page is served from another origin, so the feed answers CORS preflights for these headers and
 *   `Content-Type`.
 */
export interface FeedPushOptions {
  feedUrl: string;
  /** Keeps the device id across starts; without it a new id is made per process. */
  preferences?: Pick<Preferences, 'getString' | 'setString'>;
  fetch?: typeof fetch;
  /** First wait before the stream is opened again after it ends or fails; it doubles up to maxReconnectMs. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

const DEVICE_ID_KEY = 'push_device_id';

export class FeedPushService implements PushPlatform {
  private callbacks: PushCallbacks = {};
  private deviceId: Promise<string> | null = null;
  private headers: Record<string, string> | null = null;
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly fetchFn: typeof fetch;
  private readonly reconnectMs: number;
  private readonly maxReconnectMs: number;
  private nextWait: number;

  constructor(private readonly options: FeedPushOptions) {
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.reconnectMs = options.reconnectMs ?? 3000;
    this.maxReconnectMs = Math.max(this.reconnectMs, options.maxReconnectMs ?? 60_000);
    this.nextWait = this.reconnectMs;
  }

  async initPush(appKey: string, appSecret: string): Promise<PushInitReply> {
    const deviceId = await this.getDeviceId();
    this.headers = {
      'X-Push-App-Key': appKey,
      'X-Push-Device-Id': deviceId,
      'X-Push-Signature': await hmacHex(appSecret, deviceId),
    };
    this.closed = false;
    this.openStream();
    return { code: PUSH_SUCCESS };
  }

  addMessageReceiver(callbacks: PushCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  async bindTag(tags: readonly string[]): Promise<PushReply> {
    if (!this.headers) return { code: 'NOT_INITIALISED', errorMsg: 'push service not initialised' };
    const res = await this.fetchFn(`${this.options.feedUrl}/tags`, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tags }),
    });
    if (!res.ok) return { code: String(res.status), errorMsg: res.statusText };
    try {
      const body = (await res.json()) as { code?: unknown };
      return { code: typeof body.code === 'string' ? body.code : PUSH_SUCCESS };
    } catch {
      return { code: PUSH_SUCCESS };
    }
  }

  getDeviceId(): Promise<string> {
    return (this.deviceId ??= this.loadDeviceId());
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.abort?.abort();
    this.abort = null;
  }

  private async loadDeviceId(): Promise<string> {
    const stored = await this.options.preferences?.getString(DEVICE_ID_KEY).catch(() => null);
    if (stored) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    await this.options.preferences?.setString(DEVICE_ID_KEY, id).catch(() => undefined);
    return id;
  }

  private openStream(): void {
    if (this.closed || !this.headers) return;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    void this.readStream(abort).then(
      () => this.scheduleReconnect(abort),
      (e: unknown) => {
        if (!abort.signal.aborted) logger.warn('push feed: stream failed', errorText(e));
        this.scheduleReconnect(abort);
      },
    );
  }

  private scheduleReconnect(abort: AbortController): void {
    if (this.closed || abort.signal.aborted || this.abort !== abort) return;
    const wait = this.nextWait;
    // Back off while the feed stays away, so a missing feed costs little.
    this.nextWait = Math.min(this.nextWait * 2, this.maxReconnectMs);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.openStream();
    }, wait);
  }

  private async readStream(abort: AbortController): Promise<void> {
    const res = await this.fetchFn(this.options.feedUrl, {
      headers: { ...this.headers, Accept: 'text/event-stream' },
      signal: abort.signal,
      cache: 'no-store',
    });
    if (!res.ok || !res.body) throw new Error(`push feed answered ${res.status}`);
    this.nextWait = this.reconnectMs;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    const parser = new SseParser((event, data) => this.dispatch(event, data));
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  }

  private dispatch(event: string, data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      logger.warn('push feed: dropped an event that is not JSON');
      return;
    }
    const cb =
      event === 'message'
        ? this.callbacks.onMessage
        : event === 'notification'
          ? this.callbacks.onNotification
          : event === 'opened'
            ? this.callbacks.onNotificationOpened
            : undefined;
    try {
      cb?.(payload);
    } catch (e) {
      logger.error(`push feed: ${event} callback threw`, e);
    }
  }
}

/** Splits a Server-Sent Events text stream into (event, data) pairs. */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: string, data: string) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    let nl: number;
    while ((nl = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, nl);
      const sepLen = this.buffer.startsWith('\r\n', nl) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (sepLen === 1 && this.buffer[nl] === '\r' && nl === this.buffer.length - 1) break;
      this.buffer = this.buffer.slice(nl + sepLen);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length) this.onEvent(this.event || 'message', this.data.join('\n'));
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

async function hmacHex(secret: string, message: string): Promise<string> {
  // WebCrypto refuses an empty HMAC key; a build without a secret sends no signature. A page outside a
  // secure context has no WebCrypto either: it goes without a signature rather than without push.
  if (!secret || !globalThis.crypto?.subtle) return '';
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(message)));
  return [...sig].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const webPush = (options: FeedPushOptions) => new FeedPushService(options) satisfies PushPlatform;
