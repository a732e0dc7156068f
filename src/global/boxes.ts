import { boxStore, type BoxStore } from '../core/box/box_store';
import { BOX_NAMES, type Box, type BoxName } from '../core/box/types';
import type { GroupVuroHiveNew } from './model/group_vuro_hive_new';
import type { GroupVuroLastJoin } from './model/group_vuro_last_join';
import type { MemberModel } from './model/member_model';
import type { UserModel } from './model/user_model';
import type { VuroRecommendFriendModel } from './model/vuro_recommend_friend_model';
import { initMessageAdapters } from './model/adapters';

/** What each box holds; the untyped boxes hold plain values (text, booleans, numbers). */
export interface BoxContents {
  sessionBox: unknown;
  loginBox: unknown;
  login: unknown;
  vuro: VuroRecommendFriendModel;
  groupVuroNew: GroupVuroHiveNew;
  groupVuroMember: MemberModel;
  groupVuroLastJoin: GroupVuroLastJoin;
  friend: UserModel;
}

/** An open box by name, typed by what it holds. */
export function getBox<N extends BoxName>(name: N, store: BoxStore = boxStore()): Box<BoxContents[N]> {
  return store.box<BoxContents[N]>(name);
}

/** Registers the record adapters, then opens the eight boxes in order, each awaited. */
export async function hiveOpenBox(store: BoxStore): Promise<void> {
  initMessageAdapters(store);
  for (const name of BOX_NAMES) await store.openBox(name);
}
