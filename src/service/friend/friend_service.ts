/*
 * Turns friend calls on the repository into ApiResult values. Apart from requestFriend, each
 * method hands serviceResponse a repository call and a reader that shapes the answer's data into a
 * page of riders, a text, a flag or a list of consents. requestFriend handles its answer and its
 * errors itself, because one particular refusal has to lead on to acceptFriend.
 */
import { ApiResult } from '../../repo/response_model/api_result';
import { bodyMessage, errorText, serviceResponse } from '../../common/util/response_helper_util';
import { isHttpError } from '../../repo/client/http_error';
import type { FriendRepository } from '../../repo/friend/friend_repository';
import type { PageNationModel } from '../common_model/pagenation_model';
import { UserModel } from '../../global/model/user_model';
import { asMap, isJsonMap, modelItem } from '../common/json';
import { asBool, itemsOf, readPage, statusText } from '../common/page';
import { ConsentModel } from '../terms/terms_models';

/** A request to a rider whose own request is pending: the server refuses it with this code. */
const PENDING_REQUEST_CODE = 6003;

export interface FriendService {
  getFriendList(page: number, size: number): Promise<ApiResult<PageNationModel<UserModel>>>;
  /** Received requests, 10 a page; page 1 unless asked. */
  getFriendRequestedList(page?: number): Promise<ApiResult<PageNationModel<UserModel>>>;
  /** Sent requests, 10 a page; page 1 unless asked. */
  getFriendSentList(page?: number): Promise<ApiResult<PageNationModel<UserModel>>>;
  getSearchFriend(
    nickname: string,
    page: number,
    size: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>>;
  getUserListFriendStatus(states: string[], ids: string[]): Promise<ApiResult<PageNationModel<UserModel>>>;
  /**
   * A success may mean two things: the request was sent, or the other rider's pending request was
   * accepted. The text then comes from acceptFriend instead of the fixed sentence.
   */
  requestFriend(userId: string): Promise<ApiResult<string>>;
  acceptFriend(userId: string): Promise<ApiResult<string>>;
  rejectFriend(userId: string): Promise<ApiResult<string>>;
  deleteFriend(userId: string): Promise<ApiResult<boolean>>;
  getFriendConsent(): Promise<ApiResult<ConsentModel[]>>;
}

const userItem = modelItem(UserModel.fromJson);
/**
 * Makes an item reader for lists that wrap the rider in a request entry: keyed('owner') takes {
 * owner: { id: 'u1' } } and reads only the inner map as a UserModel.
 */
const keyed = (key: string) => (v: unknown) => UserModel.fromJson(asMap(asMap(v, 'item')[key], key));

export class FriendServiceImpl implements FriendService {
  constructor(private readonly repo: FriendRepository) {}

  /**
   * Items go through UserModel.fromResponseModel here, while the other lists use
   * UserModel.fromJson, so a change in the rider's format has to be checked against both readers.
   */
  getFriendList(page: number, size: number): Promise<ApiResult<PageNationModel<UserModel>>> {
    return serviceResponse(
      () => this.repo.getFriendList(page, size),
      (data) => readPage(data, (v) => UserModel.fromResponseModel(asMap(v, 'item'))),
    );
  }

  /**
   * In a received request the other rider sits under 'owner'; in a sent one, under 'friend'. The
   * two keys must not be swapped.
   */
  getFriendRequestedList(page = 1): Promise<ApiResult<PageNationModel<UserModel>>> {
    return serviceResponse(
      () => this.repo.getFriendRequestedList(page),
      (data) => readPage(data, keyed('owner')),
    );
  }

  getFriendSentList(page = 1): Promise<ApiResult<PageNationModel<UserModel>>> {
    return serviceResponse(
      () => this.repo.getFriendSentList(page),
      (data) => readPage(data, keyed('friend')),
    );
  }

  getSearchFriend(
    nickname: string,
    page: number,
    size: number,
  ): Promise<ApiResult<PageNationModel<UserModel>>> {
    return serviceResponse(
      () => this.repo.getSearchFriend(nickname, page, size),
      (data) => readPage(data, userItem),
    );
  }

  getUserListFriendStatus(states: string[], ids: string[]): Promise<ApiResult<PageNationModel<UserModel>>> {
    return serviceResponse(
      () => this.repo.getUserListFriendStatus(states, ids),
      (data) => readPage(data, userItem),
    );
  }

  async requestFriend(userId: string): Promise<ApiResult<string>> {
    // Errors are caught here and not left to serviceResponse because the refusal's body code
    // decides what happens next.
    try {
      const res = await this.repo.requestFriend(userId);
      // An answer that arrives without an error can still be a refusal: any result other than
      // 'success' gives a failure with the server's message.
      if (res.result === 'success') return ApiResult.success('Friend request sent');
      return ApiResult.failure(res.message);
    } catch (e) {
      if (isHttpError(e)) {
        // The body has no known shape, so it is checked to be a map before its code is read. The
        // comparison is strict: 6003 as a number matches, the text "6003" does not.
        const body: unknown = e.response?.data;
        // That rider already asked us: the request becomes an acceptance of theirs.
        if (isJsonMap(body) && body.code === PENDING_REQUEST_CODE) return this.acceptFriend(userId);
        return ApiResult.failure(bodyMessage(e) ?? 'request fail');
      }
      return ApiResult.failure(`exception occured : ${errorText(e)}`);
    }
  }

  /**
   * requestFriend returns this promise without awaiting it, so a failure here is reported by
   * serviceResponse and not by the catch block there.
   */
  acceptFriend(userId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.acceptFriend(userId), statusText);
  }

  rejectFriend(userId: string): Promise<ApiResult<string>> {
    return serviceResponse(() => this.repo.rejectFriend(userId), statusText);
  }

  deleteFriend(userId: string): Promise<ApiResult<boolean>> {
    return serviceResponse(() => this.repo.deleteFriend(userId), asBool);
  }

  getFriendConsent(): Promise<ApiResult<ConsentModel[]>> {
    return serviceResponse(
      () => this.repo.getUserConsents(),
      (data) => itemsOf(data, ConsentModel.fromJson),
    );
  }
}
