/*
 * Drives the controller with scripted service answers and recording stubs, then compares the pages
 * asked for, the read marks, the unread count and the log of toasts and navigation. Answers are
 * taken from an array in order, and the controller's constructor starts the first load itself, so
 * the first answer belongs to that load. One paging case runs the real service over a raw response
 * instead. The later groups check what the opener does with a popped value, how a notice address
 * is built and where the relative time text changes.
 */
import { describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../common/router/navigator';
import { ApiResult } from '../../repo/response_model/api_result';
import { ResponseModel } from '../../repo/response_model/response_model';
import { AlarmModel, AlarmType, FromType } from '../../service/alarm/alarm_model';
import { AlarmServiceImpl } from '../../service/alarm/alarm_service';
import type { PageNationModel } from '../../service/common_model/pagenation_model';
import { pageOf } from '../../service/common/page';
import { AlarmController } from './alarm_controller';
import { openNotifications, type AlarmPopData } from './alarm_pop_data';
import { noticePageUrl } from './notice_url';
import { relativeTime } from './relative_time';

/**
 * Title and sender are derived from the id, so a log entry shows which field was passed: id s
 * gives title ts and sender froms.
 */
const alarm = (id: string, fromType = FromType.user, checked = false, type = AlarmType.request) =>
  new AlarmModel(id, type, fromType, `t${id}`, `from${id}`, 'b', '', checked, 'n', '');

/**
 * A zero timeout runs after the promise callbacks already pending, so a load over these instantly
 * answering stubs is finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Page = ApiResult<PageNationModel<AlarmModel>>;

async function setup(pages: Page[], o: { readFails?: boolean } = {}) {
  const asked: number[] = [];
  const reads: string[] = [];
  const log: string[] = [];
  // Starts above zero so that a cleared count (0) can be told from one that was left alone (5).
  let unread = 5;
  const c = new AlarmController({
    service: {
      getNotification: async (page, size) => {
        asked.push(page);
        expect(size).toBe(20);
        // A request beyond the script gets a failure, so it shows up both as an extra page in
        // asked and as a toast.
        return pages.shift() ?? ApiResult.failure('none left');
      },
      readNotification: async (id) => {
        reads.push(id);
        return o.readFails ? ApiResult.failure('x') : ApiResult.success(true);
      },
    },
    user: {
      updateUnReadNoticeCnt: (n) => (unread = n),
      readNotification: () => (unread -= 1),
    },
    toast: (t) => log.push(`toast ${t}`),
    translate: (k) => k,
    pop: (d: AlarmPopData) => log.push(`pop ${d.fromType.wire}`),
    openNotice: (id, title) => log.push(`notice ${id} ${title}`),
  });
  // The constructor does not expose its first load as a promise, so the rig waits here until that
  // load has been applied.
  await flush();
  // unread is handed out as a function because the stubs reassign the variable; a plain value
  // would stay at what it was when setup returned.
  return { c, asked, reads, log, unread: () => unread };
}

const ok = (items: AlarmModel[], isLastPage: boolean): Page =>
  ApiResult.success(pageOf(items, 0, isLastPage));

describe('paging', () => {
  it('clears the badge with the first page and asks for each next page once, none after the last', async () => {
    const t = await setup([ok([alarm('1')], false), ok([alarm('2')], true)]);
    expect(t.unread()).toBe(0);
    // Both calls start in the same turn. The first sets isLoading before it awaits the service, so
    // the second returns early and page 2 is asked for once.
    await Promise.all([t.c.loadMore(), t.c.loadMore()]);
    expect(t.asked).toEqual([1, 2]);
    await t.c.loadMore();
    expect(t.asked).toEqual([1, 2]);
    expect(t.c.state.alarms.map((a) => a.id)).toEqual(['1', '2']);
    expect(t.c.state.page).toBe(2);
  });

  it('asks for a failed next page again on the next scroll', async () => {
    const t = await setup([ok([alarm('1')], false), ApiResult.failure('down'), ok([alarm('2')], true)]);
    await t.c.loadMore();
    expect(t.log).toEqual(['toast GetNotiFail']);
    await t.c.loadMore();
    // A failure leaves page at 1 and clears isLoading, so the next call computes 1 + 1 and asks
    // for page 2 again.
    expect(t.asked).toEqual([1, 2, 2]);
    expect(t.c.state.alarms.map((a) => a.id)).toEqual(['1', '2']);
  });

  it('keeps its loading state after a failed first load, so scrolling asks for nothing', async () => {
    const t = await setup([ApiResult.failure('down')]);
    // The initial state is already loading, and a failed first load sets loadFailed without
    // touching isLoading; that flag is what stops loadMore.
    expect(t.c.state.isLoading).toBe(true);
    expect(t.unread()).toBe(5);
    await t.c.loadMore();
    expect(t.asked).toEqual([1]);
  });

  it('a failed first load shows the failure, and a pull or the return to the app loads it again', async () => {
    const t = await setup([
      ApiResult.failure('down'),
      ApiResult.failure('still down'),
      ok([alarm('1')], true),
      ok([alarm('1')], true),
    ]);
    expect(t.c.state.loadFailed).toBe(true);
    expect(t.log).toEqual(['toast GetNotiFail']);
    await t.c.getAlarm();
    expect(t.c.state.loadFailed).toBe(true);
    t.c.onAppResumed();
    await flush();
    expect(t.c.state).toMatchObject({ loadFailed: false, isLoading: false });
    expect(t.c.state.alarms.map((a) => a.id)).toEqual(['1']);
    // A list that loaded asks nothing on return.
    t.c.onAppResumed();
    await flush();
    // Three requests: the first load, the pull and the first return. The fourth scripted answer
    // stays unused; a reload on the second return would take it and add a fourth 1.
    expect(t.asked).toEqual([1, 1, 1]);
  });

  it('a failed pull keeps the rows shown, not the failure', async () => {
    const t = await setup([ok([alarm('1')], true), ApiResult.failure('down')]);
    await t.c.getAlarm();
    // The failure flag is set just when no rows are held, and here one row is.
    expect(t.c.state.loadFailed).toBe(false);
    expect(t.c.state.alarms.map((a) => a.id)).toEqual(['1']);
  });

  it('pull-down loads the first page again and lets later pages load anew', async () => {
    const t = await setup([ok([alarm('1')], false), ok([alarm('2')], true), ok([alarm('1')], false)]);
    await t.c.loadMore();
    await t.c.getAlarm();
    // Loading the second page had set page to 2 and isLastPage to true. The pull must reset both,
    // or loadMore would stop for good, and it replaces the rows instead of appending to them.
    expect(t.c.state).toMatchObject({ page: 1, isLastPage: false });
    expect(t.c.state.alarms.map((a) => a.id)).toEqual(['1']);
  });

  it('skips a notification of an unknown type or origin and reads the rest of the page', async () => {
    const item = (id: string, extra: object) => ({ id, checked: false, ...extra });
    // The key notificatons has to be spelled this way, as the service reads the items from it.
    // Item 1 has no fromType and is still kept, so it is the unknown value and not a missing
    // origin that drops item 3.
    const data = {
      unReadedCount: 2,
      notificatons: {
        isLastPage: true,
        items: [item('1', { type: 'REQUEST' }), item('2', { type: 'PARTY' }), item('3', { fromType: 'BOT' })],
      },
    };
    const service = new AlarmServiceImpl({
      getNotification: async () => new ResponseModel('success', '', data),
      readNotification: async () => new ResponseModel('success', '', true),
    });
    const page = (await service.getNotification(1, 20)).data;
    expect(page?.items.map((a) => a.id)).toEqual(['1']);
  });
});

describe('tapping a notification', () => {
  it('marks an unread rider notification read, lowers the count and closes with user', async () => {
    const t = await setup([ok([alarm('1')], true)]);
    await t.c.readNotification('1');
    expect(t.reads).toEqual(['1']);
    expect(t.c.state.alarms[0].checked).toBe(true);
    // The first page set the count to 0 and the stub then takes one off, hence -1.
    expect(t.unread()).toBe(-1);
    expect(t.log).toEqual(['pop USER']);
  });

  // Columns are the origin, whether it was already read, the ids sent to the service and the
  // resulting log. An already read notification sends no read mark but is still followed according
  // to its origin.
  it.each([
    [FromType.group, true, [], ['pop GROUP']],
    [FromType.system, false, ['s'], ['notice froms ts']],
    [FromType.open, true, [], ['toast GetNotiFail']],
  ])('%s, read %s', async (fromType, checked, reads, log) => {
    const t = await setup([ok([alarm('s', fromType, checked)], true)]);
    await t.c.readNotification('s');
    expect(t.reads).toEqual(reads);
    expect(t.log).toEqual(log);
  });

  it('still follows the notification when the read mark fails, which stays unread', async () => {
    const t = await setup([ok([alarm('1', FromType.group)], true)], { readFails: true });
    await t.c.readNotification('1');
    // The order matters: the read mark is awaited before the origin is followed, so its error
    // toast comes first.
    expect(t.log).toEqual(['toast errorMsg', 'pop GROUP']);
    expect(t.c.state.alarms[0].checked).toBe(false);
  });
});

describe('pop data', () => {
  it.each([
    [{ fromType: FromType.user }, '/friends'],
    [{ fromType: FromType.group }, '/history'],
    [undefined, null],
    ['junk', null],
  ])('%o goes to %s', async (popped, to) => {
    const went: string[] = [];
    // Stands in for the two router calls openNotifications makes; push resolves with the value the
    // closed list would hand back. Undefined and junk fail the check on that value, so go is not
    // called.
    const router = { push: async () => popped, go: (p: string) => went.push(p) } as unknown as AppNavigator;
    await openNotifications(router);
    expect(went).toEqual(to ? [to] : []);
  });

  it('builds the notice address on the notice host with the id as one path segment', () => {
    expect(noticePageUrl('n1', 'https://notice.example/')).toBe('https://notice.example/en/view/notice/n1');
    // The slash and the question mark are escaped, so an id can neither add path segments nor
    // start a query.
    expect(noticePageUrl('../a?b', 'https://h')).toBe('https://h/en/view/notice/..%2Fa%3Fb');
  });
});

describe('relative time', () => {
  // Fixed and passed in, so the limits below can be tested to the exact second.
  const now = new Date('2026-06-01T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const M = 60;
  const H = 3600;
  const D = 86400;
  // The rows sit in pairs on both sides of a limit, such as 44 and 45 s or 89 and 90 s. Counts are
  // rounded: 90 s is 1.5 minutes and reads as 2, while 1200 days is about 3.3 years and reads as
  // 3.
  it.each([
    [0, '少于一分钟 前'],
    [44, '少于一分钟 前'],
    [45, '约1分钟 前'],
    [89, '约1分钟 前'],
    [90, '2 分 前'],
    [44 * M, '44 分 前'],
    [45 * M, '约1小时 前'],
    [89 * M, '约1小时 前'],
    [90 * M, '约 2 小时 前'],
    [23 * H, '约 23 小时 前'],
    [24 * H, '约1天 前'],
    [47 * H, '约1天 前'],
    [48 * H, '约 2 日 前'],
    [29 * D, '约 29 日 前'],
    [30 * D, '约1个月 前'],
    [59 * D, '约1个月 前'],
    [60 * D, '约 2 月 前'],
    [364 * D, '约 12 月 前'],
    [365 * D, '约1年 前'],
    [729 * D, '约1年 前'],
    [730 * D, '约 2 年 前'],
    [1200 * D, '约 3 年 前'],
  ])('%s s ago: %s', (s, text) => {
    expect(relativeTime(ago(s), now)).toBe(text);
  });

  it.each(['', 'yesterday'])('"%s" shows no time', (createdAt) => {
    expect(relativeTime(createdAt, now)).toBe('');
  });
});
