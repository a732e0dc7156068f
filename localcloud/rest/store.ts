// localcloud's REST state: what one call changes, the next reads. Every operation checks its input
// fully before it changes anything, so a refused request loses nothing.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  ApiError,
  badRequest,
  newRider,
  type Chat,
  type ChatBody,
  type ChatMember,
  type ChatStatus,
  type Consent,
  type Device,
  type Friendship,
  type Notice,
  type Notification,
  type OpenChat,
  type PopupBanner,
  type Report,
  type Rider,
  type SmsCode,
  type StoredFile,
  type Terms,
  type TokenRecord,
  type Withdrawal,
} from './model';
import { seedData, type SeedData } from './seeds';

/**
 * The three lifetimes are added to the clock when a token or code is made and the resulting expiry
 * is stored with it, so changing a lifetime later affects only what is issued afterwards.
 */
export interface StoreOptions {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  smsCodeTtlMs: number;
  /**
   * Stands in for Date.now. Expiry, the nickname wait and call invitations all read this one
   * clock, so moving it moves them together.
   */
  now?: () => number;
  /** Where a new SMS code is told (localcloud's console). */
  onSmsCode?: (phone: string, code: string) => void;
  /** The name the headset at a Bluetooth address gives itself, where localcloud has that headset. */
  headsetName?: (bdAddress: string) => string | undefined;
}

/** How the signed-in rider stands to another rider, in the rider record's texts. */
export type Relation = 'friend' | 'sent_request' | 'received_request' | 'request_block' | 'rejected' | 'none';

/**
 * Counted in whole days since the last nickname change; nicknameRemainingDays does the arithmetic.
 */
export const NICKNAME_INTERVAL_DAYS = 14;
const DAY_MS = 24 * 3600 * 1000;
/** The answer code of a friend request to a rider whose own request is pending. */
export const PENDING_REQUEST_CODE = 6003;
/** A geo vuro call invitation left unanswered this long has expired, as the real server lets it. */
export const OPEN_CHAT_INVITE_TTL_MS = 10 * 60 * 1000;

/**
 * Gives "salt:hash", both in hex, with a new 16-byte salt on each call, so the same password
 * hashes differently every time. passwordMatches depends on this layout and on the 32-byte key
 * length.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Hashes the offered password again with the stored salt and compares the results.
 */
function passwordMatches(hash: string, password: string): boolean {
  const [salt, want] = hash.split(':');
  const got = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  const w = Buffer.from(want, 'hex');
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a stored
  // hash of another size just fails to match.
  return w.length === got.length && timingSafeEqual(w, got);
}

/**
 * 24 random bytes come out as 32 base64url characters, which need no escaping in a header or a
 * URL.
 */
function token(): string {
  return randomBytes(24).toString('base64url');
}

/** A change a REST call made that the servers beside the REST API (presence) tell riders about. */
export type StoreChange =
  | {
      /**
       * Sent after the store has changed. When the last member quits, the group is already gone
       * from `chats` by the time the listener runs, so looking the chatId up with chat() throws.
       */
      kind: 'member';
      chatId: string;
      userId: string;
      change: 'invite' | 'agree' | 'refuse' | 'quit' | 'cancelInvite' | 'reInvite' | 'join';
    }
  | { kind: 'profile'; chatId: string }
  | { kind: 'reset' };

/** How a notification reads as a push on the rider's phone: the app's own type and status names. */
export type PushKind =
  { type: 'USER'; status: 'FRIEND_REQUESTED' } | { type: 'GROUP'; status: 'GROUP_VURO_INVITED' };

/**
 * Read once, when the module loads. An empty variable counts as unset because of the ||.
 */
const HEADSET_BRAND = process.env.VURO_HEADSET_BRAND || 'HAXO';

/**
 * Holds the whole state in memory. The lookups rider() and chat() throw instead of returning
 * undefined, and callers use them as input checks before the first write. Objects handed out are
 * the live records, not copies, so changing one changes the store. Group and profile changes go
 * out through `changed`, phone pushes through `notify`.
 */
export class RestStore {
  /** Told after each change of a group's members or profile. */
  readonly changeListeners = new Set<(c: StoreChange) => void>();
  /** Told of each rider who asks for nearby riders, at the rider's new place, before the answer is made. */
  readonly nearbyListeners = new Set<(me: Rider) => void>();
  /** Told of each notification that the real service also pushes to the rider's phone. */
  readonly pushListeners = new Set<(n: Notification, kind: PushKind) => void>();
  /**
   * Withdrawn riders stay in the map with `withdrawn` set, so code that walks it directly has to
   * skip them; rider() already refuses them.
   */
  riders = new Map<string, Rider>();
  /**
   * One record per pair, whichever side asked: ownerId is the asker, friendId the one asked.
   * Removal replaces the array, so a reference kept from before goes stale.
   */
  friendships: Friendship[] = [];
  /** "blocker>blocked" pairs. */
  blocks = new Set<string>();
  chats = new Map<string, Chat>();
  openChats = new Map<string, OpenChat>();
  consents: Consent[] = [];
  /**
   * Rider id to consent id to answer. Only given answers are stored; consentValue fills in the
   * default for the rest.
   */
  consentValues = new Map<string, Map<string, boolean>>();
  termsAccepted = new Map<string, Map<string, boolean>>();
  terms: Terms[] = [];
  notices: Notice[] = [];
  notifications: Notification[] = [];
  banners: PopupBanner[] = [];
  reportItems: SeedData['reportItems'] = [];
  reports: Report[] = [];
  withdrawalReasons: SeedData['withdrawalReasons'] = [];
  withdrawals: Withdrawal[] = [];
  devices: Device[] = [];
  files = new Map<string, StoredFile>();
  forbiddenWords: string[] = [];
  /**
   * Keyed by phone number, so a number has at most one valid code.
   */
  smsCodes = new Map<string, SmsCode>();
  /**
   * Expired tokens stay here until they are revoked or the store is reset, which lets authenticate
   * tell an expired token from an unknown one.
   */
  accessTokens = new Map<string, TokenRecord>();
  refreshTokens = new Map<string, TokenRecord>();
  features = { passwordLogin: false };
  /**
   * One counter for every prefix, so ids with the same prefix, such as the bare numbers of riders
   * and group vuros, do not repeat between resets.
   */
  private seq = 0;
  readonly now: () => number;

  constructor(readonly options: StoreOptions) {
    this.now = options.now ?? (() => Date.now());
    this.reset();
  }

  /** Back to the seeded world; every token and code is forgotten. */
  reset(seed: SeedData = seedData()): void {
    // Maps and sets are emptied in place while the lists are replaced. Seed records are copied,
    // group members included, so that later edits to the store do not reach the seed object passed
    // in.
    this.riders.clear();
    for (const { rider, password } of seed.riders) {
      // A seed rider without a password gets a null hash, which passwordSignIn refuses; such a
      // rider can still sign in by SMS.
      this.riders.set(rider.id, { ...rider, passwordHash: password ? hashPassword(password) : null });
    }
    this.friendships = seed.friendships.map((f) => ({ ...f }));
    this.blocks.clear();
    this.chats.clear();
    for (const c of seed.chats) this.chats.set(c.id, { ...c, members: c.members.map((m) => ({ ...m })) });
    this.openChats.clear();
    this.consents = seed.consents.map((c) => ({ ...c }));
    this.consentValues.clear();
    for (const [uid, values] of Object.entries(seed.consentValues))
      this.consentValues.set(uid, new Map(Object.entries(values)));
    this.termsAccepted.clear();
    this.terms = seed.terms.map((t) => ({ ...t }));
    this.notices = seed.notices.map((n) => ({ ...n }));
    this.notifications = seed.notifications.map((n) => ({ ...n }));
    this.banners = seed.banners.map((b) => ({ ...b }));
    this.reportItems = seed.reportItems.map((r) => ({ ...r }));
    this.reports = [];
    this.withdrawalReasons = seed.withdrawalReasons.map((r) => ({ ...r }));
    this.withdrawals = [];
    this.devices = [];
    this.files.clear();
    this.forbiddenWords = [...seed.forbiddenWords];
    this.smsCodes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.features = { passwordLogin: false };
    this.seq = 0;
    // Sent last, so listeners see the new world. The listener sets themselves survive a reset;
    // during construction they are still empty and nobody is told.
    this.changed({ kind: 'reset' });
  }

  /**
   * Runs the listeners synchronously, in the order they were added. One that throws does not keep
   * the later ones from being told.
   */
  private changed(c: StoreChange): void {
    for (const l of this.changeListeners) {
      try {
        l(c);
      } catch {
        // A listener's fault must not fail the REST call that made the change.
      }
    }
  }

  /**
   * The first id after a reset ends in 5001: seq goes from 0 to 1 and 5000 is added, so
   * nextId('f') gives "f5001" and a following nextId('oc') gives "oc5002".
   */
  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}${(this.seq + 5000).toString()}`;
  }

  // ---- riders and sessions ----

  rider(id: string): Rider {
    const r = this.riders.get(id);
    if (!r || r.withdrawn) throw badRequest(`no rider with id ${JSON.stringify(id)}`);
    return r;
  }

  /**
   * Skips withdrawn riders, so a number whose rider has left counts as new and can sign up again
   * under a new id.
   */
  private riderByPhone(phone: string): Rider | undefined {
    for (const r of this.riders.values()) if (r.phoneNumber === phone && !r.withdrawn) return r;
    return undefined;
  }

  sendSms(phone: string): string {
    // randomInt leaves out its upper bound, giving 0 to 999999; padding keeps six digits, so 42
    // becomes "000042".
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Overwrites an earlier code for the same number, which stops working at once.
    this.smsCodes.set(phone, { code, expiresAt: this.now() + this.options.smsCodeTtlMs });
    this.options.onSmsCode?.(phone, code);
    return code;
  }

  /** Signs in by SMS code; a phone number seen for the first time makes a new rider without nickname. */
  phoneSignIn(phone: string, code: string): { rider: Rider; access: string; refresh: string } {
    const sent = this.smsCodes.get(phone);
    // A code is already dead at the exact moment of expiresAt. A wrong guess leaves the stored
    // code in place, so the rider can try again until it expires.
    if (!sent || sent.expiresAt <= this.now() || sent.code !== code)
      throw badRequest('the verification code is wrong or has expired');
    // A code works once: it goes as soon as it has matched, before any rider is made or token
    // issued.
    this.smsCodes.delete(phone);
    let rider = this.riderByPhone(phone);
    if (!rider) {
      const t = this.now();
      const id = this.nextId('');
      rider = newRider(id, phone, null, t);
      this.riders.set(id, rider);
    }
    return { rider, ...this.issueTokens(rider.id) };
  }

  passwordSignIn(phone: string, password: string): { rider: Rider; access: string; refresh: string } {
    const rider = this.riderByPhone(phone);
    // An unknown number, a rider without a password and a wrong password all give the same answer,
    // so the caller can not tell which it was.
    if (!rider || !rider.passwordHash || !passwordMatches(rider.passwordHash, password))
      throw badRequest('wrong phone number or password');
    return { rider, ...this.issueTokens(rider.id) };
  }

  /**
   * Adds a new pair without touching older ones, so a rider can be signed in on several devices at
   * once.
   */
  private issueTokens(userId: string): { access: string; refresh: string } {
    const access = token();
    const refresh = token();
    this.accessTokens.set(access, { userId, expiresAt: this.now() + this.options.accessTokenTtlMs });
    this.refreshTokens.set(refresh, { userId, expiresAt: this.now() + this.options.refreshTokenTtlMs });
    return { access, refresh };
  }

  /** The rider of a bearer token; a 401 for a missing, unknown or expired one. */
  authenticate(accessToken: string | null): Rider {
    if (!accessToken) throw new ApiError(401, 'missing access token');
    const rec = this.accessTokens.get(accessToken);
    if (!rec) throw new ApiError(401, 'unknown access token');
    if (rec.expiresAt <= this.now()) throw new ApiError(401, 'access token expired');
    const rider = this.riders.get(rec.userId);
    // Covers a token whose rider is gone or withdrawn, with the same text as for a token never
    // issued.
    if (!rider || rider.withdrawn) throw new ApiError(401, 'unknown access token');
    return rider;
  }

  /** A new access token for a good refresh token; null otherwise. */
  refresh(refreshToken: string): string | null {
    const rec = this.refreshTokens.get(refreshToken);
    if (!rec || rec.expiresAt <= this.now()) return null;
    const rider = this.riders.get(rec.userId);
    if (!rider || rider.withdrawn) return null;
    const access = token();
    this.accessTokens.set(access, {
      userId: rec.userId,
      expiresAt: this.now() + this.options.accessTokenTtlMs,
    });
    return access;
  }

  /**
   * Ages the tokens of one rider, or of everyone when no id is given, and returns how many records
   * it touched, already expired ones included. Refresh tokens are left alone, so a client can
   * recover through refresh().
   */
  expireAccessTokens(userId?: string): number {
    let n = 0;
    for (const rec of this.accessTokens.values()) {
      if (userId === undefined || rec.userId === userId) {
        // One millisecond in the past, and the record is kept, so authenticate answers "access
        // token expired" and not "unknown access token".
        rec.expiresAt = this.now() - 1;
        n += 1;
      }
    }
    return n;
  }

  /**
   * Deletes both kinds of token, so the rider has to sign in again. Removing entries from a Map
   * while looping over it is allowed in JavaScript.
   */
  revokeTokens(userId: string): void {
    for (const [k, rec] of this.accessTokens) if (rec.userId === userId) this.accessTokens.delete(k);
    for (const [k, rec] of this.refreshTokens) if (rec.userId === userId) this.refreshTokens.delete(k);
  }

  /**
   * Compares without regard to case. `exceptId` leaves the rider's own name out, so a rider may
   * change only its capitals; names of withdrawn riders are free again.
   */
  nicknameTaken(nickname: string, exceptId: string): boolean {
    const want = nickname.toLowerCase();
    for (const r of this.riders.values())
      if (r.id !== exceptId && !r.withdrawn && r.nickname?.toLowerCase() === want) return true;
    return false;
  }

  /**
   * Looks for a forbidden word anywhere in the nickname, ignoring case: with "bad" on the list,
   * "SinBADger" is refused. Returns the word as the list spells it, or null.
   */
  forbiddenWordIn(nickname: string): string | null {
    const lower = nickname.toLowerCase();
    return this.forbiddenWords.find((w) => lower.includes(w.toLowerCase())) ?? null;
  }

  updateRider(
    rider: Rider,
    change: { fcm?: string; nickname?: string; profile?: string; status?: string },
  ): Rider {
    // All nickname checks run before the first write below, so a refused nickname also leaves fcm,
    // profile and status as they were. Sending the current nickname again skips the checks and
    // does not restart the wait.
    if (change.nickname !== undefined && change.nickname !== rider.nickname) {
      const nickname = change.nickname.trim();
      if (nickname === '') throw badRequest('"nickname" must not be empty');
      const word = this.forbiddenWordIn(nickname);
      if (word) throw badRequest('"nickname" holds a forbidden word');
      if (this.nicknameTaken(nickname, rider.id)) throw badRequest('"nickname" is already in use');
      // A rider who has no nickname yet can choose the first one without waiting.
      if (rider.nickname && this.nicknameRemainingDays(rider) > 0)
        throw badRequest('the nickname can not change again yet');
    }
    const t = this.now();
    if (change.nickname !== undefined && change.nickname !== rider.nickname) {
      rider.nickname = change.nickname.trim();
      rider.nicknameChangedAt = t;
      // Set once and kept through later nickname changes: the last four characters of the id, so
      // id "15001" gives "5001".
      if (!rider.nicknamePrefix) rider.nicknamePrefix = rider.id.slice(-4);
    }
    if (change.fcm !== undefined) rider.fcm = change.fcm;
    if (change.profile !== undefined) rider.profile = change.profile;
    if (change.status !== undefined) rider.status = change.status;
    rider.updatedAt = t;
    return rider;
  }

  /**
   * Part days are rounded down before subtracting: 13.9 days after a change counts as 13 and
   * leaves 1, and at exactly 14 days the result is 0. A rider whose nickname was never changed has
   * null here and waits 0 days.
   */
  nicknameRemainingDays(rider: Rider): number {
    if (rider.nicknameChangedAt === null) return 0;
    const passed = Math.floor((this.now() - rider.nicknameChangedAt) / DAY_MS);
    return Math.max(0, NICKNAME_INTERVAL_DAYS - passed);
  }

  /**
   * Marks the rider withdrawn instead of deleting the record, then cuts what ties them to others:
   * tokens, friendships in both directions and group places. An unknown reason is refused before
   * any of that.
   */
  withdraw(rider: Rider, reasonId: string, comment: string | null): Withdrawal {
    if (!this.withdrawalReasons.some((r) => r.id === reasonId))
      throw badRequest(`no withdrawal reason ${JSON.stringify(reasonId)}`);
    const w: Withdrawal = { id: this.nextId('wd'), userId: rider.id, reasonId, comment, at: this.now() };
    this.withdrawals.push(w);
    rider.withdrawn = true;
    rider.updatedAt = this.now();
    this.revokeTokens(rider.id);
    this.friendships = this.friendships.filter((f) => f.ownerId !== rider.id && f.friendId !== rider.id);
    // removeMember may delete the group being visited; a Map loop copes with that and goes on to
    // the next one.
    for (const chat of this.chats.values()) this.removeMember(chat, rider.id);
    return w;
  }

  // ---- consents and terms ----

  consentValue(userId: string, consent: Consent): boolean {
    return this.consentValues.get(userId)?.get(consent.id) ?? consent.defaultValue;
  }

  setConsents(userId: string, answers: { consentId: string; value: boolean }[]): void {
    // The whole list is checked before any answer is stored, so one unknown id refuses the request
    // without saving half of it.
    for (const a of answers)
      if (!this.consents.some((c) => c.id === a.consentId))
        throw badRequest(`no consent with id ${JSON.stringify(a.consentId)}`);
    const mine = this.consentValues.get(userId) ?? new Map<string, boolean>();
    // Consents not named in the list keep their earlier answer; if an id comes twice, the last
    // value stands.
    for (const a of answers) mine.set(a.consentId, a.value);
    this.consentValues.set(userId, mine);
  }

  acceptTerms(userId: string, answers: { termsId: string; value: boolean }[]): void {
    // Works like setConsents: check every id first, then merge into the rider's earlier answers.
    for (const a of answers)
      if (!this.terms.some((t) => t.id === a.termsId))
        throw badRequest(`no terms with id ${JSON.stringify(a.termsId)}`);
    const mine = this.termsAccepted.get(userId) ?? new Map<string, boolean>();
    for (const a of answers) mine.set(a.termsId, a.value);
    this.termsAccepted.set(userId, mine);
  }

  /**
   * Requests are taken when no consent of this type exists; otherwise the rider's answer or the
   * default decides.
   */
  takesFriendRequests(userId: string): boolean {
    const c = this.consents.find((x) => x.type === 'friend_request');
    return c ? this.consentValue(userId, c) : true;
  }

  // ---- friends ----

  private between(a: string, b: string): Friendship | undefined {
    return this.friendships.find(
      (f) => (f.ownerId === a && f.friendId === b) || (f.ownerId === b && f.friendId === a),
    );
  }

  relation(viewerId: string, otherId: string): Relation {
    // The viewer's own block comes first and hides a friendship that still exists beneath it. Only
    // the viewer's side is looked at here; requestFriend checks the other side.
    if (this.blocks.has(`${viewerId}>${otherId}`)) return 'rejected';
    const f = this.between(viewerId, otherId);
    if (f?.status === 'accepted') return 'friend';
    if (f && f.ownerId === viewerId) return 'sent_request';
    if (f) return 'received_request';
    // Reached only when no record links the two, so a friend or a pending request shows as such
    // even if the other rider has since turned requests off.
    if (viewerId !== otherId && !this.takesFriendRequests(otherId)) return 'request_block';
    return 'none';
  }

  requestFriend(me: Rider, otherId: string): Friendship {
    const other = this.rider(otherId);
    if (other.id === me.id) throw badRequest('a rider can not befriend themself');
    if (this.blocks.has(`${me.id}>${other.id}`)) throw badRequest('unblock this rider first');
    if (this.blocks.has(`${other.id}>${me.id}`)) throw badRequest('this rider does not take your requests');
    // Any existing record between the two ends in a refusal, which is what keeps a pair to one
    // record. Only a request waiting from the other side carries the special code, telling the app
    // that it can be accepted instead.
    const f = this.between(me.id, other.id);
    if (f?.status === 'accepted') throw badRequest('already friends');
    if (f && f.ownerId === me.id) throw badRequest('the request is already sent');
    if (f) throw badRequest('this rider has already asked you', PENDING_REQUEST_CODE);
    if (!this.takesFriendRequests(other.id)) throw badRequest('this rider does not take friend requests');
    const t = this.now();
    const made: Friendship = {
      id: this.nextId('f'),
      ownerId: me.id,
      friendId: other.id,
      status: 'ongoing',
      createdAt: t,
      updatedAt: t,
    };
    this.friendships.push(made);
    this.notify(
      other.id,
      {
        type: 'REQUEST',
        fromType: 'USER',
        title: 'Friend request',
        fromId: me.id,
        body: `${me.nickname ?? ''} wants to be your friend`,
        fromNick: me.nickname ?? '',
      },
      { type: 'USER', status: 'FRIEND_REQUESTED' },
    );
    return made;
  }

  /** The pending request from `otherId` to me. */
  private pendingFrom(me: Rider, otherId: string): Friendship {
    this.rider(otherId);
    const f = this.friendships.find(
      (x) => x.ownerId === otherId && x.friendId === me.id && x.status === 'ongoing',
    );
    if (!f) throw badRequest('no pending request from this rider');
    return f;
  }

  /**
   * The asker's record becomes the friendship, so ownerId still names who asked. The asker gets a
   * notification, but without a push.
   */
  acceptFriend(me: Rider, otherId: string): Friendship {
    const f = this.pendingFrom(me, otherId);
    f.status = 'accepted';
    f.updatedAt = this.now();
    this.notify(otherId, {
      type: 'NOTIFICATION',
      fromType: 'USER',
      title: 'Friend request accepted',
      fromId: me.id,
      body: `${me.nickname ?? ''} accepted your request`,
      fromNick: me.nickname ?? '',
    });
    return f;
  }

  /**
   * Drops the record without a trace or a notification, so the same rider can ask again.
   */
  rejectFriend(me: Rider, otherId: string): void {
    const f = this.pendingFrom(me, otherId);
    this.friendships = this.friendships.filter((x) => x !== f);
  }

  deleteFriend(me: Rider, otherId: string): void {
    this.rider(otherId);
    const f = this.between(me.id, otherId);
    // Either side may end an accepted friendship, but a pending request can be withdrawn only by
    // its sender; the receiver uses rejectFriend.
    if (!f || (f.status === 'ongoing' && f.ownerId !== me.id))
      throw badRequest('no friendship or sent request with this rider');
    this.friendships = this.friendships.filter((x) => x !== f);
  }

  /**
   * Blocking twice changes nothing. A friendship or pending request stays stored, so unblocking
   * brings the earlier relation back.
   */
  block(me: Rider, otherId: string): void {
    const other = this.rider(otherId);
    if (other.id === me.id) throw badRequest('a rider can not block themself');
    this.blocks.add(`${me.id}>${other.id}`);
  }

  unblock(me: Rider, otherId: string): void {
    this.rider(otherId);
    // Set.delete returns false when the pair was not there, which serves as the check.
    if (!this.blocks.delete(`${me.id}>${otherId}`)) throw badRequest('this rider is not blocked');
  }

  /** Friends and riders I blocked, the friend list's items. */
  friendItems(me: Rider): { friendship: Friendship | null; other: Rider; blocked: boolean }[] {
    const out: { friendship: Friendship | null; other: Rider; blocked: boolean }[] = [];
    // Friends come first, each marked if also blocked. The second loop adds only blocked riders
    // not yet listed, so nobody appears twice.
    for (const f of this.friendships) {
      if (f.status !== 'accepted' || (f.ownerId !== me.id && f.friendId !== me.id)) continue;
      const other = this.riders.get(f.ownerId === me.id ? f.friendId : f.ownerId);
      if (other && !other.withdrawn)
        out.push({ friendship: f, other, blocked: this.blocks.has(`${me.id}>${other.id}`) });
    }
    for (const key of this.blocks) {
      // Splitting the pair back into two ids works only while no id contains ">".
      const [a, b] = key.split('>');
      if (a !== me.id || out.some((o) => o.other.id === b)) continue;
      const other = this.riders.get(b);
      if (other && !other.withdrawn) out.push({ friendship: null, other, blocked: true });
    }
    return out;
  }

  /**
   * Matches any part of the nickname, ignoring case, so an empty text finds every other rider who
   * has a nickname.
   */
  searchByNickname(me: Rider, text: string): Rider[] {
    const want = text.toLowerCase();
    return [...this.riders.values()].filter(
      (r) => r.id !== me.id && !r.withdrawn && r.nickname !== null && r.nickname.toLowerCase().includes(want),
    );
  }

  // ---- notifications ----

  notify(
    userId: string,
    n: Pick<Notification, 'type' | 'fromType' | 'title' | 'fromId' | 'body' | 'fromNick'> & {
      imageUrl?: string;
    },
    push?: PushKind,
  ): Notification {
    const made: Notification = {
      id: this.nextId('a'),
      userId,
      imageUrl: '',
      checked: false,
      createdAt: this.now(),
      ...n,
    };
    // Stored before the push listeners run, so the rider finds the notification in the list even
    // when a push fails. Without a `push` argument nothing leaves the store.
    this.notifications.push(made);
    if (push) {
      for (const l of this.pushListeners) {
        try {
          l(made, push);
        } catch {
          // A push that can not go out must not fail the REST call that made the notification.
        }
      }
    }
    return made;
  }

  /**
   * Newest first. filter makes a new array, so the sort does not disturb the stored order.
   */
  notificationsOf(userId: string): Notification[] {
    return this.notifications.filter((n) => n.userId === userId).sort((a, b) => b.createdAt - a.createdAt);
  }

  readNotification(me: Rider, id: string): void {
    // Someone else's notification is answered as if it did not exist.
    const n = this.notifications.find((x) => x.id === id && x.userId === me.id);
    if (!n) throw badRequest(`no notification with id ${JSON.stringify(id)}`);
    n.checked = true;
  }

  // ---- group vuros ----

  chat(id: string): Chat {
    const c = this.chats.get(id);
    if (!c) throw badRequest(`no group vuro with id ${JSON.stringify(id)}`);
    return c;
  }

  /**
   * Returns the entry whatever its status, refused and invited ones included, so callers must
   * check the status themselves.
   */
  member(chat: Chat, userId: string): ChatMember | undefined {
    return chat.members.find((m) => m.userId === userId);
  }

  /**
   * The gate for acting inside a group: only owner and joined pass, and a rider who is merely
   * invited is refused.
   */
  private present(chat: Chat, userId: string): ChatMember {
    const m = this.member(chat, userId);
    if (!m || (m.status !== 'owner' && m.status !== 'joined'))
      throw badRequest('you are not a member of this group vuro');
    return m;
  }

  createChat(me: Rider, body: ChatBody): Chat {
    const t = this.now();
    // ?? fills in only what is null or missing, so an explicit false for sharelink or volume and
    // an empty title are kept.
    const chat: Chat = {
      id: this.nextId(''),
      title: body.title ?? '',
      cover: body.cover ?? '',
      linkJoin: body.sharelink ?? true,
      volume: body.volume ?? true,
      origin: body.origin ?? 'group',
      region: body.region ?? '',
      ownerId: me.id,
      members: [
        { userId: me.id, status: 'owner', mic: true, gps: true, invitedBy: null, createdAt: t, updatedAt: t },
      ],
      createdAt: t,
      updatedAt: t,
    };
    this.chats.set(chat.id, chat);
    return chat;
  }

  /**
   * Any present member may edit, not just the owner. A null field means "leave as it is"; false
   * and the empty string are real values and are written.
   */
  updateChat(me: Rider, chat: Chat, body: ChatBody): Chat {
    this.present(chat, me.id);
    if (body.title !== null) chat.title = body.title;
    if (body.cover !== null) chat.cover = body.cover;
    if (body.sharelink !== null) chat.linkJoin = body.sharelink;
    if (body.volume !== null) chat.volume = body.volume;
    if (body.origin !== null) chat.origin = body.origin;
    if (body.region !== null) chat.region = body.region;
    chat.updatedAt = this.now();
    // Listeners hear only of title, cover and link changes; volume, origin and region are stored
    // silently.
    if (body.title !== null || body.cover !== null || body.sharelink !== null)
      this.changed({ kind: 'profile', chatId: chat.id });
    return chat;
  }

  /**
   * Returns the ids that could not be invited instead of throwing, so one bad id does not stop the
   * others. An id given twice is invited once and then lands in the failed list, because by then
   * it has the status "invited".
   */
  invite(me: Rider, chat: Chat, userIds: string[]): string[] {
    this.present(chat, me.id);
    const failed: string[] = [];
    const t = this.now();
    for (const id of userIds) {
      const r = this.riders.get(id);
      const m = this.member(chat, id);
      if (!r || r.withdrawn || id === me.id || (m && m.status !== 'refused' && m.status !== 'none')) {
        failed.push(id);
        continue;
      }
      // An old entry is used again so that a rider never has two entries in one group.
      if (m) {
        m.status = 'invited';
        m.invitedBy = me.id;
        m.updatedAt = t;
      } else {
        chat.members.push({
          userId: id,
          status: 'invited',
          mic: false,
          gps: false,
          invitedBy: me.id,
          createdAt: t,
          updatedAt: t,
        });
      }
      this.notifyInvited(me, chat, id);
      this.changed({ kind: 'member', chatId: chat.id, userId: id, change: 'invite' });
    }
    chat.updatedAt = t;
    return failed;
  }

  joinByLink(me: Rider, chat: Chat): void {
    const m = this.member(chat, me.id);
    // Joining again is a quiet success with no event, even where joining by link is now off.
    if (m && (m.status === 'owner' || m.status === 'joined')) return;
    if (!chat.linkJoin) throw badRequest('this group vuro can not be joined by link');
    this.setJoined(chat, me.id, m);
    this.changed({ kind: 'member', chatId: chat.id, userId: me.id, change: 'join' });
  }

  /**
   * Shared by link joins and accepted invitations, and turns mic and gps on in both. An existing
   * entry keeps its place in `members` and its invitedBy.
   */
  private setJoined(chat: Chat, userId: string, m: ChatMember | undefined): void {
    const t = this.now();
    if (m) {
      m.status = 'joined';
      m.mic = true;
      m.gps = true;
      m.updatedAt = t;
    } else {
      chat.members.push({
        userId,
        status: 'joined',
        mic: true,
        gps: true,
        invitedBy: null,
        createdAt: t,
        updatedAt: t,
      });
    }
    chat.updatedAt = t;
  }

  /**
   * Only a rider with the status "invited" gets through, so an invitation can be answered once.
   */
  private invitation(chat: Chat, userId: string): ChatMember {
    const m = this.member(chat, userId);
    if (!m || m.status !== 'invited') throw badRequest('no pending invitation to this group vuro');
    return m;
  }

  agree(me: Rider, chat: Chat): void {
    this.setJoined(chat, me.id, this.invitation(chat, me.id));
    this.changed({ kind: 'member', chatId: chat.id, userId: me.id, change: 'agree' });
  }

  refuse(me: Rider, chat: Chat): void {
    const m = this.invitation(chat, me.id);
    // The entry stays, marked refused, so that invite and reInvite can use it again.
    m.status = 'refused';
    m.updatedAt = this.now();
    this.changed({ kind: 'member', chatId: chat.id, userId: me.id, change: 'refuse' });
  }

  quit(me: Rider, chat: Chat): void {
    const m = this.member(chat, me.id);
    // An invited rider passes this check too, so quitting also gives up a pending invitation.
    if (!m || m.status === 'refused' || m.status === 'none')
      throw badRequest('you are not a member of this group vuro');
    this.removeMember(chat, me.id);
    this.changed({ kind: 'member', chatId: chat.id, userId: me.id, change: 'quit' });
  }

  /** Takes the rider out; the owner's place passes to the longest member, an empty group goes. */
  private removeMember(chat: Chat, userId: string): void {
    const m = this.member(chat, userId);
    if (!m) return;
    chat.members = chat.members.filter((x) => x !== m);
    if (m.status === 'owner') {
      // The new owner is the first joined entry in array order. With the owner gone from [A owner,
      // B invited, C joined], C takes over, as B has not joined. ownerId and the "owner" status
      // must move together.
      const next = chat.members.find((x) => x.status === 'joined');
      if (next) {
        next.status = 'owner';
        chat.ownerId = next.userId;
      }
    }
    // Pending invitations do not keep a group alive: with only invited or refused entries left, it
    // is deleted.
    if (!chat.members.some((x) => x.status === 'owner' || x.status === 'joined')) this.chats.delete(chat.id);
    chat.updatedAt = this.now();
  }

  callMember(me: Rider, chat: Chat, userId: string): void {
    this.present(chat, me.id);
    this.rider(userId);
    const m = this.member(chat, userId);
    // Riders whose invitation is still open can be called as well. No member status changes; the
    // call is only a notification.
    if (!m || m.status === 'refused' || m.status === 'none')
      throw badRequest('that rider is not in this group vuro');
    this.notify(userId, {
      type: 'NOTIFICATION',
      fromType: 'GROUP',
      title: 'Group vuro call',
      fromId: chat.id,
      body: `${me.nickname ?? ''} is calling you into ${chat.title}`,
      fromNick: me.nickname ?? '',
    });
  }

  /**
   * Needs an entry from before, unlike invite, and throws instead of reporting a failure. A rider
   * still marked "invited" may be asked again, which sends another notification and push.
   */
  reInvite(me: Rider, chat: Chat, userId: string): void {
    this.present(chat, me.id);
    this.rider(userId);
    const m = this.member(chat, userId);
    if (!m || (m.status !== 'refused' && m.status !== 'invited' && m.status !== 'none'))
      throw badRequest('that rider can not be invited again');
    m.status = 'invited';
    m.invitedBy = me.id;
    m.updatedAt = this.now();
    this.notifyInvited(me, chat, userId);
    this.changed({ kind: 'member', chatId: chat.id, userId, change: 'reInvite' });
  }

  private notifyInvited(me: Rider, chat: Chat, userId: string): void {
    this.notify(
      userId,
      {
        type: 'REQUEST',
        fromType: 'GROUP',
        title: 'Group vuro invitation',
        fromId: chat.id,
        body: `${me.nickname ?? ''} invited you to ${chat.title}`,
        fromNick: me.nickname ?? '',
      },
      { type: 'GROUP', status: 'GROUP_VURO_INVITED' },
    );
  }

  cancelInvite(me: Rider, chat: Chat, userId: string): void {
    this.present(chat, me.id);
    this.rider(userId);
    const m = this.member(chat, userId);
    if (!m || m.status !== 'invited') throw badRequest('that rider has no pending invitation');
    // The entry is removed, not marked, so the status reads "none" afterwards and a new invitation
    // has to go through invite, not reInvite.
    chat.members = chat.members.filter((x) => x !== m);
    this.changed({ kind: 'member', chatId: chat.id, userId, change: 'cancelInvite' });
  }

  /**
   * Includes groups the rider is only invited to; refused ones are left out. The most recently
   * changed come first, which is why touchChat can move a group to the top.
   */
  chatsOf(userId: string): Chat[] {
    return [...this.chats.values()]
      .filter((c) =>
        c.members.some((m) => m.userId === userId && m.status !== 'refused' && m.status !== 'none'),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  touchChat(me: Rider, chat: Chat): void {
    this.present(chat, me.id);
    chat.updatedAt = this.now();
  }

  // ---- geo vuro calls ----

  openChat(ownerId: string, inviteeIds: string[]): OpenChat {
    // All invitees are looked up before the call is made, so one unknown or withdrawn rider means
    // no call at all.
    for (const id of inviteeIds) this.rider(id);
    const t = this.now();
    const oc: OpenChat = {
      id: this.nextId('oc'),
      ownerId,
      closed: false,
      invites: inviteeIds.map((userId) => ({ userId, state: 'pending', createdAt: t })),
      createdAt: t,
    };
    this.openChats.set(oc.id, oc);
    return oc;
  }

  /**
   * Invites every agent except the caller. Null means nobody could be invited, and no call is
   * stored.
   */
  callCsAgent(me: Rider): OpenChat | null {
    const agents = [...this.riders.values()].filter(
      (r) => r.role === 'CSAGENT' && !r.withdrawn && r.id !== me.id,
    );
    if (agents.length === 0) return null;
    return this.openChat(
      me.id,
      agents.map((a) => a.id),
    );
  }

  quitOpenChat(me: Rider, id: string): void {
    const oc = this.openChats.get(id);
    if (!oc) throw badRequest(`no geo vuro call with id ${JSON.stringify(id)}`);
    if (oc.ownerId !== me.id && !oc.invites.some((i) => i.userId === me.id))
      throw badRequest('you are not in this geo vuro call');
    // Once the owner has left, the call is no longer listed by pendingOpenInvites, and a pending
    // invitee who answers gets OPENCHATS_CLOSED.
    if (oc.ownerId === me.id) oc.closed = true;
  }

  /**
   * Expiry is worked out on reading: an invitation that is too old keeps the state "pending" but
   * is no longer listed.
   */
  pendingOpenInvites(userId: string): { oc: OpenChat; owner: Rider }[] {
    const out: { oc: OpenChat; owner: Rider }[] = [];
    for (const oc of this.openChats.values()) {
      if (oc.closed) continue;
      const inv = oc.invites.find(
        (i) => i.userId === userId && i.state === 'pending' && !this.inviteExpired(i.createdAt),
      );
      const owner = this.riders.get(oc.ownerId);
      if (inv && owner) out.push({ oc, owner });
    }
    return out;
  }

  /**
   * The limit itself counts as expired: at 599,999 ms an invitation still stands, at 600,000 ms it
   * does not.
   */
  private inviteExpired(createdAt: number): boolean {
    return this.now() - createdAt >= OPEN_CHAT_INVITE_TTL_MS;
  }

  answerOpenChats(
    me: Rider,
    ids: string[],
    accept: boolean,
  ): { openChatsId: string; openChatsOwnerId: string; result: string }[] {
    // Each id gets its own result in the order given, and nothing throws. The same id twice gives
    // SUCCESS and then OPENCHATS_REQUEST_NOT_FOUND, because the first answer ended the pending
    // state.
    return ids.map((id) => {
      const oc = this.openChats.get(id);
      if (!oc) return { openChatsId: id, openChatsOwnerId: '', result: 'OPENCHATS_NOT_FOUND' };
      const inv = oc.invites.find((i) => i.userId === me.id);
      // Tested before `closed`, so an invitation already answered reports
      // OPENCHATS_REQUEST_NOT_FOUND even when the call has closed since.
      if (!inv || inv.state !== 'pending')
        return { openChatsId: id, openChatsOwnerId: oc.ownerId, result: 'OPENCHATS_REQUEST_NOT_FOUND' };
      if (oc.closed) return { openChatsId: id, openChatsOwnerId: oc.ownerId, result: 'OPENCHATS_CLOSED' };
      if (this.inviteExpired(inv.createdAt))
        return { openChatsId: id, openChatsOwnerId: oc.ownerId, result: 'OPENCHATS_REQUEST_EXPIRED' };
      inv.state = accept ? 'accepted' : 'refused';
      return { openChatsId: id, openChatsOwnerId: oc.ownerId, result: 'SUCCESS' };
    });
  }

  // ---- location, devices, files ----

  /** A position a rider shared in a voice room; an unknown rider is ignored. */
  reportPosition(userId: string, latitude: number, longitude: number): void {
    const r = this.riders.get(userId);
    // NaN must be caught here: it would pass the range test below, since every comparison with NaN
    // is false.
    if (!r || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    r.position = { latitude, longitude, at: this.now() };
  }

  nearby(me: Rider, latitude: number, longitude: number): Rider[] {
    me.position = { latitude, longitude, at: this.now() };
    // Runs after the rider's new place is stored and before the search, so positions that a
    // listener sets count in this answer.
    for (const l of this.nearbyListeners) l(me);
    const km = (r: Rider) => distanceKm(latitude, longitude, r.position!.latitude, r.position!.longitude);
    return [...this.riders.values()]
      .filter((r) => r.id !== me.id && !r.withdrawn && r.position !== null && km(r) <= 50)
      .sort((a, b) => km(a) - km(b));
  }

  addDevice(me: Rider, bdAddress: string, productCode: string): Device {
    const t = this.now();
    // the app sends no name: the server knows the headset by its address
    const own = this.options.headsetName?.(bdAddress);
    // A headset is recognised per rider and without regard to letter case, so reconnecting updates
    // the record while another rider with the same headset gets a separate one.
    const found = this.devices.find(
      (d) => d.userId === me.id && d.bdAddress.toUpperCase() === bdAddress.toUpperCase(),
    );
    if (found) {
      found.connectedAt = t;
      // An empty product code or an unknown headset name does not wipe what is already recorded.
      if (productCode) found.productCode = productCode;
      if (own) found.name = own;
      return found;
    }
    const d: Device = {
      id: this.nextId('d'),
      userId: me.id,
      // the headset's own name, else the maker's brand as the app's build names it
      name: own || `${HEADSET_BRAND} headset`,
      profile: '',
      brand: HEADSET_BRAND,
      productGroup: productCode ? `${HEADSET_BRAND}-${productCode}` : HEADSET_BRAND,
      bdAddress: bdAddress.toUpperCase(),
      productCode,
      connectedAt: t,
    };
    this.devices.push(d);
    return d;
  }

  storeFile(me: Rider, type: string, name: string, bytes: Buffer): StoredFile {
    // The id is 16 random hex characters, not a counted one from nextId. The buffer is kept as
    // given, without a copy, so the caller must not change it afterwards.
    const f: StoredFile = { id: randomBytes(8).toString('hex'), type, name, ownerId: me.id, bytes };
    this.files.set(f.id, f);
    return f;
  }

  report(me: Rider, suspectId: string, reportItemId: string): Report {
    // Called only for its check: an unknown or withdrawn suspect is refused.
    this.rider(suspectId);
    if (!this.reportItems.some((r) => r.id === reportItemId))
      throw badRequest(`no report reason ${JSON.stringify(reportItemId)}`);
    if (suspectId === me.id) throw badRequest('a rider can not report themself');
    const r: Report = { id: this.nextId('rp'), reporterId: me.id, suspectId, reportItemId, at: this.now() };
    this.reports.push(r);
    return r;
  }

  /**
   * A rider without an entry and one whose entry says "none" look the same to the caller.
   */
  chatStatusOf(chat: Chat, userId: string): ChatStatus {
    return this.member(chat, userId)?.status ?? 'none';
  }
}

/**
 * The haversine formula on a sphere 12742 km across, for degrees in and kilometres out. One degree
 * of latitude gives asin(sin 0.5°) = 0.0087266, times 12742, about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The squared sine handles the 180° meridian without a special case: on the equator, from 179.9
  // to -179.9 the difference is -359.8°, yet the result is about 22.2 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN; the cap prevents that for
  // points on opposite sides of the globe.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}
