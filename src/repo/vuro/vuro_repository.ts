/*
 * Forwards group chat operations to the API client: each method makes one client call and returns
 * its promise unchanged. Callers depend on the interface, while the implementation adapts method
 * names, argument order and body shape to what the client expects. Nothing is cached, validated or
 * caught here, so a rejected call reaches the caller as it is.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

/**
 * The payload is left unknown, so a caller has to check its shape before using it.
 */
type Envelope = Promise<ResponseModel<unknown>>;

import type { CreateGroupVuroData } from '../../service/create_group_vuro/create_group_vuro_data';
import type { UploadFile } from '../create_group_vuro/create_group_vuro_repository';

export interface VuroRepository {
  getGroupVuroInfo(chatId: string): Envelope;
  inviteGroupVuro(chatId: string, userIds: string[]): Envelope;
  createGroupVuro(data: CreateGroupVuroData): Envelope;
  updateGroupVuro(chatId: string, data: CreateGroupVuroData): Envelope;
  uploadCoverImg(file: UploadFile, type: string): Envelope;
  chatDateUpdate(chatId: string): Envelope;
  exitGroupVuro(chatId: string): Envelope;
  chatCall(chatId: string, userId: string): Envelope;
  chatReInvite(chatId: string, userId: string): Envelope;
  chatCancelInvite(chatId: string, userId: string): Envelope;
  callCsAgent(map: Record<string, unknown>): Envelope;
  quitOpenChat(openChatsId: string): Envelope;
}

export class VuroRepositoryImpl implements VuroRepository {
  constructor(private readonly api: ApiClient) {}
  getGroupVuroInfo(chatId: string): Envelope {
    return this.api.getGroupVuroInfo(chatId);
  }
  /**
   * The ids are wrapped in an object because the client takes a request body; an empty list is
   * sent on as it is.
   */
  inviteGroupVuro(chatId: string, userIds: string[]): Envelope {
    return this.api.inviteChatMembers(chatId, { userIds });
  }
  createGroupVuro(data: CreateGroupVuroData): Envelope {
    return this.api.addChat(data);
  }
  /**
   * Takes the same data type as creation; only the chat id tells the client which chat to change.
   */
  updateGroupVuro(chatId: string, data: CreateGroupVuroData): Envelope {
    return this.api.updateChat(chatId, data);
  }
  uploadCoverImg(file: UploadFile, _type: string): Envelope {
    return this.api.uploadFile('images-cover', file);
  }
  chatDateUpdate(chatId: string): Envelope {
    return this.api.chatDateUpdate(chatId);
  }
  exitGroupVuro(chatId: string): Envelope {
    return this.api.quitChat(chatId);
  }
  /**
   * The client wants the body first and the chat id second, the reverse of the order here. The two
   * invite methods below swap them the same way.
   */
  chatCall(chatId: string, userId: string): Envelope {
    return this.api.chatCall({ userId }, chatId);
  }
  chatReInvite(chatId: string, userId: string): Envelope {
    return this.api.chatReInvite({ userId }, chatId);
  }
  chatCancelInvite(chatId: string, userId: string): Envelope {
    return this.api.chatCancelInvite({ userId }, chatId);
  }
  callCsAgent(map: Record<string, unknown>): Envelope {
    return this.api.callCsAgent(map);
  }
  quitOpenChat(openChatsId: string): Envelope {
    return this.api.quitOpenChat(openChatsId);
  }
}
