/*
 * Drives the report controller against a service whose two answers are fixed when the test starts.
 * Reports, alerts, toasts and pops land as text in one shared log, so the assertions cover their
 * order as well as their content. The constructor starts loading the reasons unawaited, so the
 * tests wait with settle before they act.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../repo/response_model/api_result';
import type { ReportService } from '../../service/report/report_service';
import { ReportModel } from '../../service/report/report_model';
import { settle } from '../home/friend/test_helpers';
import { ReportController } from './report_controller';

function make(list: ApiResult<ReportModel[]>, report: ApiResult<boolean>) {
  const log: string[] = [];
  const service: ReportService = {
    getReportList: async () => list,
    reportMember: async (body) => {
      log.push(`report ${JSON.stringify(body)}`);
      return report;
    },
  };
  const c = new ReportController({
    reportService: service,
    dialog: {
      alertDialog: async (t: string) => void log.push(`alert ${t}`),
      alertDialogProfile: async () => undefined,
      alertDialogSkeo: async () => undefined,
    },
    toast: (t) => log.push(`toast ${t}`),
    // The # marks a text that went through translate. Alert titles are logged as the controller
    // passes them, so they show no such mark.
    translate: (k) => `#${k}`,
    pop: () => log.push('pop'),
  });
  return { c, log };
}

const reasons = [new ReportModel('r1', 'Spam'), new ReportModel('r2', 'Abuse')];

describe('ReportController', () => {
  it('does nothing before a reason is chosen; one reason at a time; success closes the page and the profile', async () => {
    const { c, log } = make(ApiResult.success(reasons), ApiResult.success(true));
    await settle();
    // buttonActive is still false here, so the call returns before it reaches the service.
    await c.reportMember('u1');
    expect(log).toEqual([]);
    c.selectItem(reasons[0]);
    c.selectItem(reasons[1]);
    expect(c.state.report).toBe(reasons[1]);
    await c.reportMember('u1');
    expect(log).toEqual([
      'report {"suspectId":"u1","reportItemId":"r2"}',
      'toast #ReportSuccess',
      'pop',
      'pop',
    ]);
  });

  it('a failed report keeps the page and its choice; unreadable reasons leave the button off', async () => {
    const { c, log } = make(ApiResult.success(reasons), ApiResult.failure('x'));
    await settle();
    c.selectItem(reasons[0]);
    await c.reportMember('u1');
    // The first entry is the logged report itself, which is written before the failure is
    // answered; slice(1) leaves just the reaction to it.
    expect(log.slice(1)).toEqual(['alert errorMsg']);
    expect(c.state).toMatchObject({ report: reasons[0], buttonActive: true });

    const other = make(ApiResult.failure('down'), ApiResult.success(true));
    await settle();
    expect(other.log).toEqual(['alert errorMsg']);
    expect(other.c.state).toMatchObject({ reportList: [], buttonActive: false });
  });
});
