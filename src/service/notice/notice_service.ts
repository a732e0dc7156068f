/*
 * Fetches one page of notices, each entry read by NoticeModel.fromJson through readPage.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { NoticeRepository } from '../../repo/notice/notice_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { readPage } from '../common/page';
import { NoticeModel } from './notice_model';

export interface NoticeService {
  getNotice(page: number, size: number): Promise<ApiResult<PageNationModel<NoticeModel>>>;
}

export class NoticeServiceImpl implements NoticeService {
  constructor(private readonly repo: NoticeRepository) {}
  /**
   * Page and size go to the repository unchanged, with no range check or default, so the caller
   * must follow the server's own page numbering.
   */
  getNotice(page: number, size: number): Promise<ApiResult<PageNationModel<NoticeModel>>> {
    return serviceResponse(
      () => this.repo.getNotice(page, size),
      (data) => readPage(data, NoticeModel.fromJson),
    );
  }
}
