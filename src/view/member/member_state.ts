/*
 * Holds an immutable snapshot of one profile view: without arguments it is blank and loading, and
 * copyWith makes the next one.
 */
import { FriendStatus } from '../../global/model/friend_status';

export interface MemberStateFields {
  id: string;
  profile: string;
  nickname: string;
  nicknamePrefix: string;
  status: string;
  friendStatus: FriendStatus;
  deviceId: string;
  deviceName: string;
  deviceProfile: string;
  loading: boolean;
}

/** Another rider's profile as one sheet or page shows it. */
export class MemberState implements MemberStateFields {
  readonly id: string;
  readonly profile: string;
  readonly nickname: string;
  readonly nicknamePrefix: string;
  readonly status: string;
  readonly friendStatus: FriendStatus;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceProfile: string;
  readonly loading: boolean;

  constructor(f: Partial<MemberStateFields> = {}) {
    this.id = f.id ?? '';
    this.profile = f.profile ?? '';
    this.nickname = f.nickname ?? '';
    this.nicknamePrefix = f.nicknamePrefix ?? '';
    this.status = f.status ?? '';
    this.friendStatus = f.friendStatus ?? FriendStatus.canRequest;
    this.deviceId = f.deviceId ?? '';
    this.deviceName = f.deviceName ?? '';
    this.deviceProfile = f.deviceProfile ?? '';
    // ?? replaces only null and undefined, so an explicit false is kept: copyWith({ loading: false
    // }) ends the wait, whereas || would turn it back to true.
    this.loading = f.loading ?? true;
  }

  copyWith(f: Partial<MemberStateFields>): MemberState {
    // Given fields win over the current ones, but a field passed as undefined falls to the
    // constructor's default instead of keeping its value.
    return new MemberState({ ...this, ...f });
  }
}
