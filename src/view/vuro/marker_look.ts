import { FriendStatus } from '../../global/model/friend_status';
import type { UserModel } from '../../global/model/user_model';

const pictureIds = new WeakMap<Uint8Array, number>();
let nextPictureId = 1;

/**
 * What a rider's marker picture is drawn from (his own face or the default one, his picture or the
 * initial of his nickname), as a key: two looks are equal exactly when `marker` draws the same picture.
 */
export function markerLook(userId: string, nickname: string, user: UserModel | undefined): string {
  const ownFace =
    !!user && (user.isFriendStatus === FriendStatus.friend || user.isFriendStatus === FriendStatus.received);
  if (!user || !ownFace) return `${userId}\u0000-`;
  const bytes = user.profileByte;
  if (!bytes || bytes.length === 0) return `${userId}\u0000i\u0000${user.nickname || nickname}`;
  let id = pictureIds.get(bytes);
  if (id === undefined) {
    id = nextPictureId++;
    pictureIds.set(bytes, id);
  }
  return `${userId}\u0000p\u0000${id}`;
}
