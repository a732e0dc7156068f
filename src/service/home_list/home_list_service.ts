/*
 * Serves the rider's group list, the details of one group and the answers to links and
 * invitations. Each method passes serviceResponse a repository call and the reader for its data,
 * and keeps no state between calls.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { HomeListRepository } from '../../repo/home_list/home_list_repository';
import { asBool, asText } from '../common/page';
import { GroupVuroInfoModel } from '../group_vuro/group_vuro_info_model';
import { HomeVuroListModel } from './home_vuro_list_model';

export interface HomeListService {
  getGroupVuroList(): Promise<ApiResult<HomeVuroListModel>>;
  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>>;
  /** Joining by link. */
  chatJoin(chatId: string): Promise<ApiResult<boolean>>;
  /** Accepting an invitation. */
  joinGroupVuro(chatId: string): Promise<ApiResult<string>>;
  /** Declining an invitation. */
  refuseGroupVuro(chatId: string): Promise<ApiResult<string>>;
}

export class HomeListServiceImpl implements HomeListService {
  constructor(private readonly repo: HomeListRepository) {}

  getGroupVuroList(): Promise<ApiResult<HomeVuroListModel>> {
    // fromJson is handed over without its class, which works because it names HomeVuroListModel
    // and does not use this.
    return serviceResponse(() => this.repo.getGroupVuroList(), HomeVuroListModel.fromJson);
  }
  getGroupVuroInfo(chatId: string): Promise<ApiResult<GroupVuroInfoModel>> {
    return serviceResponse(() => this.repo.getGroupVuroInfo(chatId), GroupVuroInfoModel.fromJson);
  }
  /**
   * Joining by link gives a flag read by asBool, while the two invitation calls below give a text,
   * so callers cannot treat their results alike.
   */
  chatJoin(chatId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.chatJoin(chatId), asBool);
  }
  joinGroupVuro(chatId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.joinGroupVuro(chatId), asText);
  }
  refuseGroupVuro(chatId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.refuseGroupVuro(chatId), asText);
  }
}
