/*
 * Fetches notification pages and marks single notifications as read, giving callers typed results
 * in place of raw payloads. Each method hands serviceResponse a deferred repository call and a
 * reader for its data. The page reader drops items of unknown kinds before building models, while
 * malformed data still makes it throw.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { AlarmRepository } from '../../repo/alarm/alarm_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { asList, asMap } from '../common/json';
import { asBool, pageOf, requireBooleanKey, requireIntegerKey } from '../common/page';
import { logger } from '../../logger';
import { AlarmModel, AlarmType, FromType } from './alarm_model';

/** A notification of a type or origin this app doesn't know is left out, so the rest of the page still shows. */
function knownKind(item: unknown): boolean {
  // A non-object item is kept on purpose: AlarmModel.fromJson then throws on it, so broken data is
  // not silently dropped.
  if (typeof item !== 'object' || item === null) return true;
  const m = item as Record<string, unknown>;
  // Only an unmatched text counts as unknown. A type of 'PING' is skipped, an absent type passes
  // and later reads as alert, and a type of 5 passes and then fails the whole page.
  const known = (v: unknown, values: readonly { wire: string }[]) =>
    typeof v !== 'string' || values.some((x) => x.wire === v);
  if (known(m.type, AlarmType.values) && known(m.fromType, FromType.values)) return true;
  logger.warn(`notification ${String(m.id)} skipped: unknown type or origin`);
  return false;
}

/** The page sits under "notificatons" and the unread count beside it; totalItems carries that count. */
function readNotificationPage(data: unknown): PageNationModel<AlarmModel> {
  const m = asMap(data, 'data');
  const page = asMap(m.notificatons, 'notificatons');
  // Filtering has to come before mapping, because fromJson throws on an unknown kind and one such
  // item would lose the page.
  const items = asList(page.items, 'items').filter(knownKind).map(AlarmModel.fromJson);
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
