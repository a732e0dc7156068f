import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { AlarmRepository } from '../../repo/alarm/alarm_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { asList, asMap } from '../common/json';
import { asBool, pageOf, requireBooleanKey, requireIntegerKey } from '../common/page';
import { AlarmModel } from './alarm_model';

/** The page sits under "notificatons" and the unread count beside it; totalItems carries that count. */
function readNotificationPage(data: unknown): PageNationModel<AlarmModel> {
  const m = asMap(data, 'data');
  const page = asMap(m.notificatons, 'notificatons');
  const items = asList(page.items, 'items').map(AlarmModel.fromJson);
  return pageOf(items, requireIntegerKey(m, 'unReadedCount'), requireBooleanKey(page, 'isLastPage'));
}

export interface AlarmService {
  getNotification(page: number, size: number): Promise<ApiResult<PageNationModel<AlarmModel>>>;
  readNotification(id: string): Promise<ApiResult<boolean>>;
}

export class AlarmServiceImpl implements AlarmService {
  constructor(private readonly repo: AlarmRepository) {}
  getNotification(page: number, size: number): Promise<ApiResult<PageNationModel<AlarmModel>>> {
    return serviceResponse(() => this.repo.getNotification(page, size), readNotificationPage);
  }
  readNotification(id: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.readNotification(id), asBool);
  }
}
