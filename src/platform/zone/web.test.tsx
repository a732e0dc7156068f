/*
 * Runs the web error zone with a captured log and feeds it one failure of each kind, expecting
 * three error entries in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type LogSink } from '../../logger';
import { WebErrorZone } from './web';

let lines: { level: string; message: string; detail: unknown }[];
let prev: LogSink;
beforeEach(() => {
  lines = [];
  // setSink hands back the sink it replaces, which is kept so that afterEach can restore it for
  // other tests.
  prev = logger.setSink((level, message, detail) => lines.push({ level, message, detail }));
});
afterEach(() => {
  logger.setSink(prev);
});

describe('WebErrorZone', () => {
  it('logs a failing body, uncaught errors and unhandled rejections at error level and goes on', async () => {
    const zone = new WebErrorZone();
    await zone.run(async () => {
      throw new Error('start-up broke');
    });
    const boom = new Error('later');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, cancelable: true }));
    // A plain event with a reason is enough, as the handler reads only that; it must be cancelable
    // for defaultPrevented to become true.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'nope',
    });
    window.dispatchEvent(rejection);
    expect(lines.map((l) => [l.level, l.detail])).toEqual([
      ['error', expect.objectContaining({ message: 'start-up broke' })],
      ['error', boom],
      ['error', 'nope'],
    ]);
    expect(rejection.defaultPrevented).toBe(true);
  });
});
