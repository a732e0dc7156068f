/*
 * Fetches the received call invitations and sends the answers to them, accept or refuse. The
 * invitations come back as a page model, the answers as an array of outcome records. Each method
 * gives serviceResponse the repository call and a converter, and nothing is kept between calls.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { VuroInvitationRepository } from '../../repo/vuro_invitation/vuro_invitation_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { itemsOf, readLastPage } from '../common/page';
import { InvitationModelAgent, VuroInvitationModel } from './vuro_invitation_models';

export interface VuroInvitationService {
  getReceivedInviteList(): Promise<ApiResult<PageNationModel<InvitationModelAgent>>>;
  openChatAccept(map: Record<string, unknown>): Promise<ApiResult<VuroInvitationModel[]>>;
  openChatRefuse(map: Record<string, unknown>): Promise<ApiResult<VuroInvitationModel[]>>;
}

export class VuroInvitationServiceImpl implements VuroInvitationService {
  constructor(private readonly repo: VuroInvitationRepository) {}

  getReceivedInviteList(): Promise<ApiResult<PageNationModel<InvitationModelAgent>>> {
    // fromListItem demands its texts instead of filling in defaults, so the items must carry
    // userId, openChatsId and nickName.
    return serviceResponse(
      () => this.repo.getReceivedInviteList(),
      (data) => readLastPage(data, InvitationModelAgent.fromListItem),
    );
  }
  openChatAccept(map: Record<string, unknown>): Promise<ApiResult<VuroInvitationModel[]>> {
    // The map is passed on unchecked. Outcomes arrive as a list, so a successful request does not
    // mean that an invitation was accepted; look at the result of each model.
    return serviceResponse(
      () => this.repo.openChatAccept(map),
      (data) => itemsOf(data, VuroInvitationModel.fromJson),
    );
  }
  openChatRefuse(map: Record<string, unknown>): Promise<ApiResult<VuroInvitationModel[]>> {
    // The answer is read just as in openChatAccept; only the repository call differs.
    return serviceResponse(
      () => this.repo.openChatRefuse(map),
      (data) => itemsOf(data, VuroInvitationModel.fromJson),
    );
  }
}
