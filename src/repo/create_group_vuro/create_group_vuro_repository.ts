/*
 * Passes the calls for creating a group and inviting people to it on to the REST client. The
 * client's promise is returned as it is, so a failure reaches the caller unchanged. The repository
 * keeps no state besides the client, and it fixes the paging of the nickname search and the kind
 * of the upload itself.
 */
import type { ApiClient } from '../client/api_client';
import type { ResponseModel } from '../response_model/response_model';

/**
 * The payload is unknown, so a caller has to narrow it before reading fields.
 */
type Envelope = Promise<ResponseModel<unknown>>;

import type { CreateGroupVuroData } from '../../service/create_group_vuro/create_group_vuro_data';

/** The picture handed to the upload, as the REST client takes it. */
export type UploadFile = Parameters<ApiClient['uploadFile']>[1];

export interface CreateGroupVuroRepository {
  searchUserNickName(nickname: string): Envelope;
  getNearByFriend(channel: string, size: number, latitude: number, longitude: number): Envelope;
  uploadCoverImg(file: UploadFile, type: string): Envelope;
  createGroupVuro(data: CreateGroupVuroData): Envelope;
  inviteGroupVuro(chatId: string, userIds: string[]): Envelope;
  getGroupVuroInfo(chatId: string): Envelope;
}

export class CreateGroupVuroRepositoryImpl implements CreateGroupVuroRepository {
  constructor(private readonly api: ApiClient) {}
  searchUserNickName(nickname: string): Envelope {
    // A caller can't page further: the search asks for page 1 with size 10 each time.
    return this.api.getSearchFriend(nickname, { page: 1, size: 10 });
  }
  getNearByFriend(channel: string, size: number, latitude: number, longitude: number): Envelope {
    return this.api.nearby(channel, size, latitude, longitude);
  }
  // The upload always goes under the cover kind, whatever the caller names.
  uploadCoverImg(file: UploadFile, _type: string): Envelope {
    // The client takes the kind first and the file second, the reverse of this method's order.
    return this.api.uploadFile('images-cover', file);
  }
  createGroupVuro(data: CreateGroupVuroData): Envelope {
    return this.api.addChat(data);
  }
  inviteGroupVuro(chatId: string, userIds: string[]): Envelope {
    // The ids go wrapped in an object, not as a bare list; an empty list is passed on too.
    return this.api.inviteChatMembers(chatId, { userIds });
  }
  getGroupVuroInfo(chatId: string): Envelope {
    return this.api.getGroupVuroInfo(chatId);
  }
}
