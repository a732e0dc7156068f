// What the chat burst's browser check and its benchmark share: a rider's burst of chat messages sent
// straight to localcloud's presence server, the desktop host's sockets counting each voice session's
// datagrams a second, and the page's longest tasks. Nothing here needs Playwright's test runner.
import { expect, type Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { nodeSockets } from '../src/platform/sockets/node';
import type {
  DtlsConnection,
  DtlsConnectOptions,
  PendingConnection,
  Sockets,
  TlsConnectOptions,
  TlsStream,
} from '../src/platform/sockets/types';

/** localcloud's presence server as the test build's settings name it. */
export const PRESENCE_URL = 'http://127.0.0.1:4027';

/**
 * Sends `count` text messages to the group as the rider holding the token, spread evenly over `ms`, over
 * a presence link of its own; resolves with how many the server confirmed.
 */
export async function sendBurst(
  token: string,
  roomId: string,
  count: number,
  ms: number,
  text: (i: number) => string = (i) => `burst ${i}`,
): Promise<number> {
  const socket = io(`${PRESENCE_URL}/chatservice`, {
    path: '/socket.io',
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('the presence link did not come up')), 10_000);
      socket.once('notify-server-ready', () => {
        clearTimeout(t);
        resolve();
      });
      socket.once('connect_error', (e) => {
        clearTimeout(t);
        reject(e);
      });
    });
    let confirmed = 0;
    const acks: Promise<void>[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const due = start + (i * ms) / count;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      acks.push(
        new Promise<void>((resolve) => {
          socket.timeout(30_000).emit(
            'req-send-msg',
            {
              orgId: `${roomId}:b${i}`,
              roomType: 'chat',
              roomId,
              type: 'text',
              to: 'all',
              content: { text: text(i) },
            },
            (err: unknown, ack: { msgId?: string }) => {
              if (!err && ack?.msgId) confirmed++;
              resolve();
            },
          );
        }),
      );
    }
    await Promise.all(acks);
    return confirmed;
  } finally {
    socket.disconnect();
  }
}

interface Session {
  up: number[];
  down: number[];
}

/**
 * The desktop host's sockets with every voice datagram's time kept, by DTLS session in the order the
 * sessions were opened (one per rider in the call, and one more for each reconnection).
 */
export class CountingSockets implements Sockets {
  readonly sessions: Session[] = [];
  constructor(private readonly base: Sockets = nodeSockets) {}

  lookupIPv4(host: string): Promise<string[]> {
    return this.base.lookupIPv4(host);
  }

  connectTls(options: TlsConnectOptions): PendingConnection<TlsStream> {
    return this.base.connectTls(options);
  }

  connectDtls(options: DtlsConnectOptions): PendingConnection<DtlsConnection> {
    const pending = this.base.connectDtls(options);
    const result = pending.result.then((conn) => {
      const session: Session = { up: [], down: [] };
      this.sessions.push(session);
      conn.onMessage(() => session.down.push(Date.now()));
      const send = conn.send.bind(conn);
      conn.send = (data) => {
        session.up.push(Date.now());
        send(data);
      };
      return conn;
    });
    return { result, cancel: () => pending.cancel() };
  }

  /** The datagrams of the n-th session, in each whole second of [from, to). */
  perSecond(n: number, direction: 'up' | 'down', from: number, to: number): number[] {
    const times = this.sessions[n]?.[direction] ?? [];
    const out: number[] = [];
    for (let t = from; t + 1000 <= to; t += 1000)
      out.push(times.filter((x) => x >= t && x < t + 1000).length);
    return out;
  }
}

/** An init script: the page keeps the length of every long task it runs (50 ms and more). */
export const LONG_TASKS_SCRIPT = `(() => {
  globalThis.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) globalThis.__longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** The long tasks (50 ms and more) the page ran in [from, to) of wall time: when, and how long. */
export async function longTasks(page: Page, from: number, to: number): Promise<{ at: number; ms: number }[]> {
  const tasks = (await page.evaluate('globalThis.__longTasks')) as { at: number; ms: number }[];
  return tasks.filter((t) => t.at >= from && t.at < to);
}

const top = '[data-top]';

/** The rider starts the group's call from its lobby in the group list. */
export async function intoCall(page: Page, groupId: string): Promise<void> {
  await page.getByRole('tab').nth(2).tap();
  await page.locator(top).getByTestId(`group-${groupId}`).tap({ timeout: 20_000 });
  await page.getByTestId('lobby-sheet').getByTestId('lobby-start').tap();
  await expect(
    page.locator(`${top}[data-route="/vuro"] [data-testid="vuro-page"][data-room="${groupId}"]`),
  ).toBeVisible({ timeout: 30_000 });
}
