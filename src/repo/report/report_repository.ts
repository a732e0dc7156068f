/*
 * Forwards the report list request and new member reports to the injected API client; the report
 * body goes on as given, so its keys are up to the caller.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

type Envelope = Promise<ResponseModel<unknown>>;

export interface ReportRepository {
  getReportList(): Envelope;
  reportMember(body: Record<string, unknown>): Envelope;
}

export class ReportRepositoryImpl implements ReportRepository {
  constructor(private readonly api: ApiClient) {}
  getReportList(): Envelope {
    return this.api.getReportList();
  }
  reportMember(body: Record<string, unknown>): Envelope {
    return this.api.reportMember(body);
  }
}
