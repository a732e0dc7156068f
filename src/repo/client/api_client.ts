/*
 * Turns each server operation into one HTTP request. Most methods only describe a call and pass it
 * to envelope, which sends it through send, where the path is checked, and has envelopeOf decode
 * the body; getApiConfig stops after send and returns the body as it is. The only state is the
 * injected HTTP client, so the operations need no order among themselves. Failures of the client
 * are not caught here and reject the returned promise, and what an envelope says about success is
 * left to the caller.
 */
import type { AxiosResponse, Method } from 'axios';
import { logger } from '../../logger';
import { ResponseModel } from '../response_model/response_model';
import type { HttpClient } from './dio_util';
import { fileNameOf, type UploadFile } from './upload_file';

type Envelope = Promise<ResponseModel<unknown>>;
type JsonMap = Record<string, unknown>;

/** A request body model with its JSON form. */
export interface JsonBody {
  toJson(): unknown;
}

/**
 * One request before it is sent. Leaving body undefined means no body at all, which also changes
 * the content type header in send.
 */
interface Call {
  method: Method;
  path: string;
  query?: JsonMap;
  body?: unknown;
}

/**
 * Escapes one value for use as a single path segment: "a/b" becomes "a%2Fb" and the number 7
 * becomes "7". Dots are not escaped, which is why send checks the segments again.
 */
const seg = (v: string | number) => encodeURIComponent(String(v));
/**
 * A shallow copy, so keys the caller adds or replaces after the call do not reach the request;
 * nested objects are still shared.
 */
const copy = (m: JsonMap): JsonMap => ({ ...m });

/** The REST client: one operation per endpoint, each returning the answer's envelope unjudged. */
export interface ApiClient {
  userLogin(map: JsonMap): Envelope;
  phoneSignIn(map: JsonMap): Envelope;
  sendSms(map: JsonMap): Envelope;
  getUser(): Envelope;
  putUser(map: JsonMap): Envelope;
  getMemberInfo(userId: string): Envelope;
  getUserListFriendStatus(friendStates: readonly string[], userIds: readonly string[]): Envelope;
  getNicknameRemaining(): Envelope;
  getUserConsent(): Envelope;
  putUserConsents(consents: readonly JsonBody[]): Envelope;
  postUserTerms(terms: readonly JsonBody[]): Envelope;
  getBoard(status?: boolean): Envelope;
  checkForbiddenWordNickname(nickname: string): Envelope;
  /**
   * The exception among the operations: it answers with the bare body, not an envelope.
   */
  getApiConfig(): Promise<unknown>;

  getNotice(page: number, size: number): Envelope;
  getUnreadNotificationCnt(): Envelope;
  getNotification(page: number, size: number): Envelope;
  readNotification(notificationId: string): Envelope;
  getPopupBanner(page?: number, size?: number): Envelope;
  getReportList(): Envelope;
  reportMember(map: JsonMap): Envelope;
  getWithdrawalReason(): Envelope;
  withdrawal(map: JsonMap): Envelope;

  getFriendList(page?: number, size?: number): Envelope;
  getFriendRequestedList(page?: number, size?: number): Envelope;
  getFriendSentList(page?: number, size?: number): Envelope;
  requestFriend(userId: string): Envelope;
  acceptFriend(userId: string): Envelope;
  rejectFriend(userId: string): Envelope;
  deleteFriend(userId: string): Envelope;
  friendRequestCheck(userId: string): Envelope;
  blockFriend(userId: string): Envelope;
  unblockFriend(userId: string): Envelope;
  getSearchFriend(nickname: string, opts?: { page?: number; size?: number }): Envelope;

  getChats(page?: number, size?: number): Envelope;
  addChat(data: JsonBody): Envelope;
  getGroupVuroInfo(chatId: string | number): Envelope;
  updateChat(chatId: string | number, data: JsonBody): Envelope;
  inviteChatMembers(chatId: string | number, map: JsonMap): Envelope;
  chatJoin(chatId: string | number): Envelope;
  agreeChatInvite(chatId: string | number): Envelope;
  inviteChatRefuse(chatId: string | number): Envelope;
  quitChat(chatId: string | number): Envelope;
  /**
   * The map comes before the chat id here and in the next two operations, the reverse of
   * inviteChatMembers.
   */
  chatCall(map: JsonMap, chatId: string | number): Envelope;
  chatReInvite(map: JsonMap, chatId: string | number): Envelope;
  chatCancelInvite(map: JsonMap, chatId: string | number): Envelope;
  chatDateUpdate(chatId: string | number): Envelope;

  callCsAgent(map: JsonMap): Envelope;
  quitOpenChat(openChatId: string | number): Envelope;
  getReceivedInviteList(page?: number, size?: number): Envelope;
  openChatAccept(map: JsonMap): Envelope;
  openChatRefuse(map: JsonMap): Envelope;

  nearby(channel: string, size: number, latitude: number, longitude: number): Envelope;
  country(latitude: number, longitude: number): Envelope;
  addDevice(map: JsonMap): Envelope;
  getDevice(page?: number, size?: number, sort?: readonly string[]): Envelope;
  uploadFile(type: string, file: UploadFile): Envelope;
  getTTS(language: string, text: string, voiceName: string, volume: number): Envelope;
}

export class ApiClientImpl implements ApiClient {
  constructor(private readonly client: HttpClient) {}

  /**
   * Being async, it reports a refused path as a rejected promise rather than a throw. Only whole
   * segments count: "/v1/user/.." is refused, while "/v1/user/a.b%2F.." passes because its last
   * segment is "a.b%2F..".
   */
  private async send(call: Call): Promise<AxiosResponse<unknown>> {
    // An id of "." or ".." survives escaping and would move the request to another path.
    if (call.path.split('/').some((part) => part === '.' || part === '..'))
      throw new Error('a request path value may not be "." or ".."');
    return this.client.request<unknown>({
      method: call.method,
      url: call.path,
      params: call.query,
      data: call.body,
      // false keeps the HTTP client from adding its form content type to a request without a body.
      headers: call.body === undefined ? { 'Content-Type': false } : {},
    });
  }

  /**
   * The shared path of the enveloped operations. beforeDecode sees the body before any check, so
   * it must cope with null or a non-object, and an error thrown in it fails the call.
   */
  private async envelope(call: Call, beforeDecode?: (body: unknown) => void): Envelope {
    const res = await this.send(call);
    const body = res.data;
    beforeDecode?.(body);
    return await envelopeOf(res, body);
  }

  userLogin(map: JsonMap): Envelope {
    // The peer takes the phone number and password in the query, with no body.
    return this.envelope({ method: 'POST', path: '/v1/auth/userLogin', query: copy(map) });
  }
  phoneSignIn(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/auth/phone/sign-in', body: copy(map) });
  }
  sendSms(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/auth/phone/sendSMS', body: copy(map) });
  }
  getUser(): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/user' });
  }
  putUser(map: JsonMap): Envelope {
    return this.envelope({ method: 'PUT', path: '/v1/user', body: copy(map) });
  }
  getMemberInfo(userId: string): Envelope {
    return this.envelope({ method: 'GET', path: `/v1/user/${seg(userId)}` });
  }
  /**
   * Both lists are copied into plain arrays under the names the query uses. How repeated values
   * are written in the address is left to the HTTP client's serializer.
   */
  getUserListFriendStatus(friendStates: readonly string[], userIds: readonly string[]): Envelope {
    return this.envelope({
      method: 'GET',
      path: '/v1/user/list',
      query: { id: [...userIds], isFriendStatus: [...friendStates] },
    });
  }
  getNicknameRemaining(): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/user/nickname/remainingChk' });
  }
  getUserConsent(): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/user/consent' });
  }
  /**
   * The models are turned into JSON at once, before the request starts, so later changes to the
   * list have no effect. An empty list is still sent, as an empty array.
   */
  putUserConsents(consents: readonly JsonBody[]): Envelope {
    return this.envelope({
      method: 'PUT',
      path: '/v1/user/consent/batch',
      body: consents.map((c) => c.toJson()),
    });
  }
  postUserTerms(terms: readonly JsonBody[]): Envelope {
    return this.envelope({
      method: 'POST',
      path: '/v1/user/terms/batch',
      body: terms.map((t) => t.toJson()),
    });
  }
  /**
   * The default applies only when status is left out; an explicit false is sent as false. The sort
   * key is fixed.
   */
  getBoard(status = true): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/board/terms', query: { status, sort: 'ord' } });
  }
  checkForbiddenWordNickname(nickname: string): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/forbidden-words/nickname', query: { nickname } });
  }
  /**
   * Skips envelopeOf, so an array or a plain string is accepted here. A missing body becomes null,
   * while values such as 0 or false are kept.
   */
  async getApiConfig(): Promise<unknown> {
    const res = await this.send({ method: 'GET', path: '/v1/static/api-config' });
    return res.data ?? null;
  }

  /**
   * The interface requires size, so the default of 20 serves only callers that hold the class
   * itself; the same goes for getNotification.
   */
  getNotice(page: number, size = 20): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/board/notice', query: { page, size } });
  }
  getUnreadNotificationCnt(): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/notification/my/unreadedcount' });
  }
  getNotification(page: number, size = 20): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/notification/my', query: { page, size } });
  }
  readNotification(notificationId: string): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/notification/${seg(notificationId)}` });
  }
  getPopupBanner(page = 1, size = 1): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/popup-banner', query: { page, size } });
  }
  getReportList(): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/reports/items' });
  }
  reportMember(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/reports', body: copy(map) });
  }
  /**
   * Asks for a fixed first page of ten reasons. The body is logged before it is decoded, so an
   * answer that then fails in envelopeOf still leaves its text in the debug log.
   */
  getWithdrawalReason(): Envelope {
    return this.envelope(
      { method: 'GET', path: '/v1/withdrawal/reason', query: { page: 1, size: 10 } },
      (body) => logger.debug(`=========================== ${textForm(body)}.data.toString()`),
    );
  }
  withdrawal(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/withdrawal', body: copy(map) });
  }

  /**
   * The default size asks for up to 10000 friends in one page, as getChats does for chats, whereas
   * the two lists of pending requests default to 10.
   */
  getFriendList(page = 1, size = 10000): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/friend/accepted', query: { page, size } });
  }
  getFriendRequestedList(page = 1, size = 10): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/friend/ongoing', query: { page, size } });
  }
  getFriendSentList(page = 1, size = 10): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/friend/ongoing/my', query: { page, size } });
  }
  /**
   * Shares its address with deleteFriend; only the HTTP method tells asking for a friend from
   * removing one.
   */
  requestFriend(userId: string): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/friend/${seg(userId)}` });
  }
  acceptFriend(userId: string): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/friend/${seg(userId)}/accept` });
  }
  rejectFriend(userId: string): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/friend/${seg(userId)}/reject` });
  }
  deleteFriend(userId: string): Envelope {
    return this.envelope({ method: 'DELETE', path: `/v1/friend/${seg(userId)}` });
  }
  friendRequestCheck(userId: string): Envelope {
    return this.envelope({ method: 'GET', path: `/v1/friend/requestCheck/${seg(userId)}` });
  }
  /**
   * Blocking puts "reject" before the user id, while rejectFriend puts it after, so
   * "/v1/friend/reject/7" and "/v1/friend/7/reject" are different operations.
   */
  blockFriend(userId: string): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/friend/reject/${seg(userId)}` });
  }
  unblockFriend(userId: string): Envelope {
    return this.envelope({ method: 'DELETE', path: `/v1/friend/reject/${seg(userId)}` });
  }
  /**
   * Each option falls back by itself: giving only page 3 asks for page 3 with size 10. The
   * nickname travels in the query, so the check on path segments does not concern it.
   */
  getSearchFriend(nickname: string, opts: { page?: number; size?: number } = {}): Envelope {
    const { page = 1, size = 10 } = opts;
    return this.envelope({ method: 'GET', path: '/v1/friend/find/nick', query: { nickname, page, size } });
  }

  getChats(page = 1, size = 10000): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/chats', query: { page, size } });
  }
  /**
   * toJson runs before the promise exists, so an error in it is thrown straight at the caller
   * instead of rejecting; updateChat behaves the same.
   */
  addChat(data: JsonBody): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/chats', body: data.toJson() });
  }
  getGroupVuroInfo(chatId: string | number): Envelope {
    return this.envelope({ method: 'GET', path: `/v1/chats/${seg(chatId)}` });
  }
  updateChat(chatId: string | number, data: JsonBody): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/chats/${seg(chatId)}`, body: data.toJson() });
  }
  inviteChatMembers(chatId: string | number, map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/chats/${seg(chatId)}/invite`, body: copy(map) });
  }
  chatJoin(chatId: string | number): Envelope {
    // Written without its leading "/", as the app always has; it reaches the same address.
    return this.envelope({ method: 'POST', path: `v1/chats/${seg(chatId)}/join` });
  }
  agreeChatInvite(chatId: string | number): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/chats/${seg(chatId)}/agree` });
  }
  inviteChatRefuse(chatId: string | number): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/chats/${seg(chatId)}/refuse` });
  }
  quitChat(chatId: string | number): Envelope {
    return this.envelope({ method: 'DELETE', path: `/v1/chats/${seg(chatId)}/quit` });
  }
  chatCall(map: JsonMap, chatId: string | number): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/chats/${seg(chatId)}/call`, body: copy(map) });
  }
  chatReInvite(map: JsonMap, chatId: string | number): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/chats/${seg(chatId)}/reInvite`, body: copy(map) });
  }
  chatCancelInvite(map: JsonMap, chatId: string | number): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/chats/${seg(chatId)}/cancelInvite`, body: copy(map) });
  }
  chatDateUpdate(chatId: string | number): Envelope {
    return this.envelope({ method: 'PUT', path: `/v1/chats/dateUpdate/${seg(chatId)}` });
  }

  callCsAgent(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/openchats/callCsAgent', body: copy(map) });
  }
  quitOpenChat(openChatId: string | number): Envelope {
    return this.envelope({ method: 'POST', path: `/v1/openchats/quit/${seg(openChatId)}` });
  }
  getReceivedInviteList(page = 1, size = 100): Envelope {
    return this.envelope({
      method: 'GET',
      path: '/v1/openchats/receivedInvitationsList',
      query: { page, size },
    });
  }
  openChatAccept(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/openchats/accept', body: copy(map) });
  }
  openChatRefuse(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/openchats/refuse', body: copy(map) });
  }

  /**
   * Latitude comes before longitude in the arguments, and both are plain numbers, so the compiler
   * cannot notice a swap. The named query keys make their order in the request irrelevant.
   */
  nearby(channel: string, size: number, latitude: number, longitude: number): Envelope {
    return this.envelope({
      method: 'GET',
      path: '/v1/location/nearby',
      query: { channel, longitude, latitude, size },
    });
  }
  country(latitude: number, longitude: number): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/location', query: { longitude, latitude } });
  }
  addDevice(map: JsonMap): Envelope {
    return this.envelope({ method: 'POST', path: '/v1/device', body: copy(map) });
  }
  /**
   * With no sort given, an empty array is passed on; otherwise the readonly list is copied so that
   * the request holds its own array.
   */
  getDevice(page = 1, size = 10, sort: readonly string[] = []): Envelope {
    return this.envelope({ method: 'GET', path: '/v1/device', query: { page, size, sort: [...sort] } });
  }
  async uploadFile(type: string, file: UploadFile): Envelope {
    // Read first: a file that can't be read fails the call before anything is sent.
    const bytes = await file.readAsBytes();
    const form = new FormData();
    // Every file is declared as plain bytes, whatever its real type; only the name taken from its
    // path says more about it.
    form.append(
      'files',
      new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
      fileNameOf(file.path),
    );
    // The form counts as a body, so send sets no content type, which leaves the multipart type and
    // its boundary to the layers below.
    return this.envelope({ method: 'POST', path: `/v1/files/upload/${seg(type)}`, body: form });
  }
  /**
   * The volume is cut to a whole number toward zero, so 3.9 is sent as 3 and 0.7 as 0.
   */
  getTTS(language: string, text: string, voiceName: string, volume: number): Envelope {
    return this.envelope({
      method: 'GET',
      path: '/v1/tts/base64',
      query: { text, voiceName, language, volume: Math.trunc(volume) },
    });
  }
}

/**
 * The answer must be a JSON object: an empty JSON body fails with a type error, any other body that
 * is not an object fails like an HTTP-client error that carries no answer.
 */
async function envelopeOf(res: AxiosResponse<unknown>, body: unknown): Promise<ResponseModel<unknown>> {
  // Tested first because typeof null is also "object" and would pass the next check.
  if (body === undefined || body === null) throw new TypeError('answer body is empty, not a JSON object');
  // Arrays need their own test, since typeof reports them as "object" too.
  if (typeof body !== 'object' || Array.isArray(body)) {
    // An answer has come, so the HTTP client's module is already loaded.
    const { AxiosError } = await import('./axios_client');
    // The error gets the request's config but no response, so handlers that look for an answer on
    // it find none, although one did come.
    throw new AxiosError('answer body is not a JSON object', 'ERR_NOT_AN_OBJECT', res.config);
  }
  // The identity function leaves the payload undecoded, so its type stays unknown and callers must
  // interpret it themselves.
  return ResponseModel.fromJson(body, (d) => d);
}

/**
 * Gives the log a readable form of a body: the decoded envelope's text or, when decoding throws,
 * the body's own string form. The decoded model is thrown away, and envelopeOf decodes again for
 * the caller.
 */
function textForm(body: unknown): string {
  try {
    return ResponseModel.fromJson(body, (d) => d).toString();
  } catch {
    return String(body);
  }
}

/**
 * Builds the client from any HttpClient, so tests can pass one whose interceptors stop the
 * requests. Each call makes a new instance.
 */
export const APIClientModule = {
  provideApiClient(client: HttpClient): ApiClient {
    return new ApiClientImpl(client);
  },
};
