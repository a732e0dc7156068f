/*
 * Loads the reasons for which a rider can be reported and sends a report.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { ReportRepository } from '../../repo/report/report_repository';
import { asList } from '../common/json';
import { ReportModel } from './report_model';

export interface ReportService {
  getReportList(): Promise<ApiResult<ReportModel[]>>;
  reportMember(body: Record<string, unknown>): Promise<ApiResult<boolean>>;
}

export class ReportServiceImpl implements ReportService {
  constructor(private readonly repo: ReportRepository) {}
  /** The one list whose data is a bare array. */
  getReportList(): Promise<ApiResult<ReportModel[]>> {
    // map also passes an index and the array, but fromJson takes one parameter and ignores them.
    // One entry that fails to read throws out of map, so the whole list fails.
    return serviceResponse(
      () => this.repo.getReportList(),
      (data) => asList(data, 'data').map(ReportModel.fromJson),
    );
  }
  reportMember(body: Record<string, unknown>): Promise<ApiResult<boolean>> {
    // The answer's data is ignored: success gives true, and a failure shows in the ApiResult, not
    // as false.
    return serviceResponse(
      () => this.repo.reportMember(body),
      () => true,
    );
  }
}
