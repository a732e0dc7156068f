/*
 * Runs the calls one rider makes about another: reading the record, and requesting, accepting,
 * rejecting, deleting, blocking and unblocking a friendship. Each method sends the userId through
 * the repository and picks a reader for that answer's shape. The answers differ in kind (a record,
 * a boolean, a text, a friend status or raw data), so the readers are not interchangeable.
 */
import type { ApiResult } from '../../repo/response_model/api_result';
import { serviceResponse } from '../../common/util/response_helper_util';

import type { MemberRepository } from '../../repo/member/member_repository';
import { UserModel } from '../../global/model/user_model';
import { FriendStatus, friendStatusFromWire } from '../../global/model/friend_status';
import { asMap } from '../common/json';
import { asBool, statusText } from '../common/page';
import { valueText } from '../common/value';

export interface MemberService {
  getMemberInfo(userId: string): Promise<ApiResult<UserModel>>;
  friendRequestCheck(userId: string): Promise<ApiResult<boolean>>;
  requestFriend(userId: string): Promise<ApiResult<string>>;
  acceptFriend(userId: string): Promise<ApiResult<string>>;
  rejectFriend(userId: string): Promise<ApiResult<string>>;
  deleteFriend(userId: string): Promise<ApiResult<boolean>>;
  blockFriend(userId: string): Promise<ApiResult<unknown>>;
  unblockFriend(userId: string): Promise<ApiResult<FriendStatus>>;
}

/** The unblock answer's "isFriendStatus": a text that no member has (such as "rejected") reads as blocked. */
function unblockedStatus(data: unknown): FriendStatus {
  // A missing "isFriendStatus" is undefined here and so throws below; the blocked fallback covers
  // unknown texts, not absent ones.
  const text = asMap(data, 'data').isFriendStatus;
  if (typeof text !== 'string') throw new TypeError('"isFriendStatus" must be text');
  return friendStatusFromWire(text) ?? FriendStatus.blocked;
}

export class MemberServiceImpl implements MemberService {
  constructor(private readonly repo: MemberRepository) {}

  getMemberInfo(userId: string): Promise<ApiResult<UserModel>> {
    // asMap runs before UserModel.fromJson, so data that is no object fails under the label
    // "data".
    return serviceResponse(
      () => this.repo.getMemberInfo(userId),
      (data) => UserModel.fromJson(asMap(data, 'data')),
    );
  }
  friendRequestCheck(userId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.friendRequestCheck(userId), asBool);
  }
  /**
   * Read with valueText, whereas accepting and rejecting go through statusText, although all three
   * promise a string.
   */
  requestFriend(userId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.requestFriend(userId), valueText);
  }
  acceptFriend(userId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.acceptFriend(userId), statusText);
  }
  rejectFriend(userId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.rejectFriend(userId), statusText);
  }
  deleteFriend(userId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.deleteFriend(userId), asBool);
  }
  /**
   * The data is handed on unread and typed unknown, so the caller has to narrow it before use.
   */
  blockFriend(userId: string): Promise<ApiResult<unknown>> {
    return serviceResponse(
      () => this.repo.blockFriend(userId),
      (data) => data,
    );
  }
  unblockFriend(userId: string): Promise<ApiResult<FriendStatus>> {
    // When unblockedStatus throws, the caller gets a failed result and no status.
    return serviceResponse(() => this.repo.unblockFriend(userId), unblockedStatus);
  }
}
