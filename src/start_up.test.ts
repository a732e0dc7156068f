/*
 * Runs startApp against an in-memory platform and checks the order of the steps, what is logged
 * and what survives a restart. The platform's journal records the steps as they happen, and the
 * first test adds its own "show" entry to place the root view among them. Log output is collected
 * in lines through a sink that is swapped in before each test and taken out after it. The locator
 * is reset before each start, including a second start within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOX_NAMES } from './core/box/types';
import { getBox } from './global/boxes';
import { FriendStatus } from './global/model/friend_status';
import { UserModel } from './global/model/user_model';
import { resetLocatorForTests } from './locator';
import { logger, type LogSink } from './logger';
import { createMemoryPlatform } from './platform/memory';
import { overrideSettings } from './settings';
import { tr } from './common/dialog/translate';
import { startApp } from './start_up';

let lines: { level: string; message: string }[];
let prev: LogSink;
beforeEach(() => {
  resetLocatorForTests();
  lines = [];
  // setSink returns the sink it replaces; it is kept so that afterEach can put it back.
  prev = logger.setSink((level, message) => lines.push({ level, message }));
});
afterEach(() => {
  logger.setSink(prev);
});

describe('startApp', () => {
  it('runs every step on a first start and shows the root view last', async () => {
    // The override must come before startApp, because initAliyunPush reads the key and secret from
    // settings() as it runs.
    overrideSettings({ pushAppKey: 'k', pushAppSecret: 's' });
    const p = createMemoryPlatform();
    const app = await startApp(p, () => {
      p.journal.push('show');
    });
    // The steps run side by side, so the order between them is not fixed. Sorting both sides
    // compares which entries occurred and how often; the copy leaves the journal in its real order
    // for the checks below.
    expect([...p.journal].sort()).toEqual(
      [
        'push.init',
        'preferences.get locale',
        ...BOX_NAMES.map((b) => `boxes.load ${b}`),
        'orientation.lock portrait',
        'show',
      ].sort(),
    );
    // the boxes open in the order of their list, and the root view comes after every step
    expect(p.journal.filter((e) => e.startsWith('boxes.load'))).toEqual(
      BOX_NAMES.map((b) => `boxes.load ${b}`),
    );
    expect(p.journal.at(-1)).toBe('show');
    expect(p.push.initCalls).toEqual([{ appKey: 'k', appSecret: 's' }]);
    for (const b of BOX_NAMES) expect(app.boxes.box(b).length).toBe(0);
    // Exact match: by the end of start-up these two, in this order, are all that the locator has
    // created.
    expect(app.locator.creationOrder).toEqual(['DioUtil', 'HttpClient']);
    expect(lines.some((l) => l.message.startsWith('======================aliyunPush init OK... '))).toBe(
      true,
    );
    // The values are searched with their quotes, as JSON would print them; a bare k or s would
    // also match ordinary words in the log.
    expect(lines.some((l) => l.message.includes('"k"') || l.message.includes('"s"'))).toBe(false);
  });

  it('opens the boxes while push is still starting, and shows the root view only once push has answered', async () => {
    const p = createMemoryPlatform();
    let answer: (reply: { code: string; errorMsg: string }) => void = () => undefined;
    // This replacement leaves push pending: the promise's resolve is stored in answer, so the test
    // decides when push replies.
    p.push.initPush = () => {
      p.journal.push('push.init');
      return new Promise((resolve) => (answer = resolve));
    };
    let shown = false;
    const started = startApp(p, () => {
      shown = true;
    });
    // A zero timeout lets promise callbacks that are already queued run first, which gives the
    // boxes and the orientation lock time to be reached while push is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.journal).toEqual(
      expect.arrayContaining([...BOX_NAMES.map((b) => `boxes.load ${b}`), 'orientation.lock portrait']),
    );
    // Promise.all inside startApp still waits for push here, so show cannot have been called.
    expect(shown).toBe(false);
    answer({ code: '10000', errorMsg: '' });
    await started;
    expect(shown).toBe(true);
  });

  it('prints the push error and goes on; a throwing push is logged as an error and start-up goes on', async () => {
    const p = createMemoryPlatform();
    // A code other than '10000' leads to the branch that logs errorMsg at debug level; it does not
    // throw.
    p.push.initReply = { code: '10001', errorMsg: 'bad key' };
    let shown = 0;
    await startApp(p, () => void shown++);
    expect(lines.map((l) => l.message)).toContain(
      '======================aliyunPush init Error... bad key======================',
    );
    resetLocatorForTests();
    const q = createMemoryPlatform();
    // A throw takes the other path, the catch in initAliyunPush, which logs at error level and
    // returns normally, so Promise.all does not reject.
    q.push.initError = new Error('plug-in missing');
    await startApp(q, () => void shown++);
    // The counter runs across both starts: one call after the error reply and one after the throw.
    expect(shown).toBe(2);
    expect(lines.some((l) => l.level === 'error' && l.message.includes('aliyunPush init failed'))).toBe(true);
  });

  it('keeps a stored friend across a restart and drops a damaged one without stopping', async () => {
    const p = createMemoryPlatform();
    const first = await startApp(p);
    await getBox('friend', first.boxes).put(
      'u1',
      new UserModel({ id: 'u1', isFriendStatus: FriendStatus.friend }),
    );
    await getBox('login', first.boxes).put('country', 'US');
    // The damage is done in the platform's storage, beneath the typed boxes: one entry in friend,
    // then the vuro box. The second start must use the same p, or there would be neither damage
    // nor stored data to find.
    p.boxes.putRaw('friend', 'u2', new Uint8Array([9, 31, 8, 0]));
    p.boxes.damageBox('vuro');
    resetLocatorForTests();
    let shown = false;
    const second = await startApp(p, () => {
      shown = true;
    });
    expect(shown).toBe(true);
    expect(getBox('friend', second.boxes).get('u1')?.isFriendStatus).toBe(FriendStatus.friend);
    expect(getBox('friend', second.boxes).containsKey('u2')).toBe(false);
    expect(getBox('login', second.boxes).get('country')).toBe('US');
    // Two errors for the two damages planted above; the count also shows that the intact entries
    // cause none.
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(2);
  });

  it('starts in the device locale, for the views and for texts made outside them', async () => {
    const app = await startApp(createMemoryPlatform({ deviceLocale: 'en-GB' }));
    // The British device locale is not taken over as it is but ends up as en-US.
    expect(app.localization.locale).toBe('en-US');
    // startApp binds tr to this same i18n instance, so the two must agree. The next check rules
    // out that both merely echo the key for want of a translation.
    expect(tr('VuroConnectionFail')).toBe(app.localization.i18n.t('VuroConnectionFail'));
    expect(tr('VuroConnectionFail')).not.toBe('VuroConnectionFail');
  });
});
