/*
 * Tests the paging of the notice board and the text helpers for its rows. A fake service hands out
 * prepared pages in order and records each page number asked for, so a test can prove which
 * requests were made and which were held back. The first page is loaded by the constructor, so it
 * heads each record of requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../repo/response_model/api_result';
import type { PageNationModel } from '../../service/common_model/pagenation_model';
import { pageOf } from '../../service/common/page';
import { NoticeModel } from '../../service/notice/notice_model';
import { NoticeController, noticeDate, noticeTitle } from './notice_controller';

type Page = ApiResult<PageNationModel<NoticeModel>>;
const ok = (ids: string[], isLastPage: boolean): Page =>
  ApiResult.success(
    pageOf(
      ids.map((id) => new NoticeModel(id, id, '')),
      0,
      isLastPage,
    ),
  );
/**
 * A zero timeout fires after the promise callbacks already queued, so the constructor's load has
 * been applied by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup(pages: Page[]) {
  const asked: number[] = [];
  const toasts: string[] = [];
  const c = new NoticeController({
    service: {
      getNotice: async (page, size) => {
        asked.push(page);
        expect(size).toBe(20);
        // A request beyond the prepared pages gets a failure, which would show up as a toast.
        return pages.shift() ?? ApiResult.failure('none left');
      },
    },
    toast: (t) => toasts.push(t),
  });
  await flush();
  return { c, asked, toasts };
}

describe('notice paging', () => {
  it('asks for page 2 once while it loads, and nothing after the last page', async () => {
    const t = await setup([ok(['a'], false), ok(['b'], true)]);
    // The first call sets isLoading before its first await, so the second finds it set and returns
    // without asking. The later third call is stopped by isLastPage.
    await Promise.all([t.c.loadMore(), t.c.loadMore()]);
    await t.c.loadMore();
    expect(t.asked).toEqual([1, 2]);
    expect(t.c.state.notices.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('pull-down after the last page shows the first page again and lets later pages load anew', async () => {
    const t = await setup([ok(['a'], false), ok(['b'], true), ok(['a'], false), ok(['b'], true)]);
    await t.c.loadMore();
    await t.c.refresh();
    expect(t.c.state).toMatchObject({ page: 1, isLastPage: false });
    await t.c.loadMore();
    // The refresh puts page back to 1 and replaces the list, so the next loadMore asks for 1 + 1 =
    // 2 again.
    expect(t.asked).toEqual([1, 2, 1, 2]);
    expect(t.c.state.notices.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('shows the failure message and keeps the list', async () => {
    const t = await setup([ok(['a'], false), ApiResult.failure('board closed')]);
    await t.c.loadMore();
    expect(t.toasts).toEqual(['board closed']);
    expect(t.c.state.notices.map((n) => n.id)).toEqual(['a']);
    // The flag is cleared even after a failure; otherwise no later loadMore would get past its
    // guard.
    expect(t.c.isLoading).toBe(false);
  });
});

describe('notice row', () => {
  it.each([
    ['2024-03-05', 'March 5, 2024'],
    ['2024-03-05T12:00:00.000Z', 'March 5, 2024'],
    ['2024-03-05T23:30:00Z', 'March 5, 2024'],
    ['', ''],
    ['soon', ''],
  ])('date of "%s" is "%s"', (createdAt, text) => {
    // Times with a zone are formatted in UTC, so 23:30Z stays on March 5 wherever the test runs. A
    // bare date is read as local midnight and formatted locally, which also keeps its day.
    expect(noticeDate(createdAt)).toBe(text);
  });

  it('drops NUL characters from a title', () => {
    expect(noticeTitle('Road\u0000 works\u0000')).toBe('Road works');
  });
});
