import { nicknameTitle } from '../../common/util/common_utils';
import { GroupVuroHiveNew } from '../../global/model/group_vuro_hive_new';
import type { Box } from '../../core/box/types';
import type { GroupVuroInfoModel } from './group_vuro_info_model';

/**
 * The stored form of a group vuro the server returned: the server's title or, when it is empty, the
 * members' nickname title; the cover's bytes (or the default group picture's) are fetched by the caller.
 */
export function groupVuroRecordOf(
  info: GroupVuroInfoModel,
  profileByte: Uint8Array | undefined,
): GroupVuroHiveNew {
  return new GroupVuroHiveNew({
    id: info.id,
    title: info.title === '' ? nicknameTitle(info.members) : info.title,
    cover: info.cover,
    memberModel: [...info.members],
    updatedAt: info.updatedAt,
    profileByte,
    shareLink: info.sharelink,
    region: info.region,
  });
}

/** Puts the record into box "groupVuroNew" under its id, replacing an earlier one. */
export async function storeGroupVuro(
  box: Box<unknown>,
  info: GroupVuroInfoModel,
  profileByte: Uint8Array | undefined,
): Promise<GroupVuroHiveNew> {
  const record = groupVuroRecordOf(info, profileByte);
  await box.put(record.id, record);
  return record;
}
