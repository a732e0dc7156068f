/*
 * Gathers the adapters that let the box store encode and decode the app's own record and enum
 * types, and registers them with a given store. One function builds a fresh list on each call, and
 * the other walks that list, taking it as its default argument so that a caller can pass a
 * different one.
 */
import type { BoxStore } from '../../core/box/box_store';
import type { TypeAdapter } from '../../core/box/codec';
import { logger } from '../../logger';
import { ChatStatusAdapter } from './chat_status';
import { FriendStatusAdapter } from './friend_status';
import { GroupVuroHiveNewAdapter } from './group_vuro_hive_new';
import { GroupVuroLastJoinAdapter } from './group_vuro_last_join';
import { MemberModelAdapter } from './member_model';
import {
  EnumMessageReadStatusAdapter,
  EnumMessageRoomTypeAdapter,
  EnumMessageSendStatusAdapter,
  EnumMessageTypeAdapter,
  MessageContentModelAdapter,
  MessageImageModelAdapter,
  MessageModelAdapter,
} from './message_model';
import { UserDeviceInfoAdapter } from './user_device_info';
import { UserModelAdapter } from './user_model';
import { VuroRecommendFriendModelAdapter } from './vuro_recommend_friend_model';

/** The fifteen record adapters, in registration order. */
export function recordAdapters(): TypeAdapter<unknown>[] {
  // The cast is needed because each adapter is typed for its own value, while the list treats them
  // alike.
  return [
    new MessageContentModelAdapter(),
    new MessageImageModelAdapter(),
    new MessageModelAdapter(),
    EnumMessageSendStatusAdapter(),
    EnumMessageTypeAdapter(),
    EnumMessageReadStatusAdapter(),
    EnumMessageRoomTypeAdapter(),
    new VuroRecommendFriendModelAdapter(),
    new GroupVuroLastJoinAdapter(),
    new UserModelAdapter(),
    new UserDeviceInfoAdapter(),
    new GroupVuroHiveNewAdapter(),
    new MemberModelAdapter(),
    new FriendStatusAdapter(),
    new ChatStatusAdapter(),
  ] as TypeAdapter<unknown>[];
}

/** Registers the adapters; an error is printed and start-up goes on with those registered before it. */
export function initMessageAdapters(store: BoxStore, adapters = recordAdapters()): void {
  // The try encloses the whole loop, so the first throw ends it: if the third adapter fails, two
  // stay registered and the remaining twelve are never tried.
  try {
    for (const a of adapters) store.registerAdapter(a);
  } catch (e) {
    logger.error(`initMessageAdapters e = ${String(e)}`);
  }
}
