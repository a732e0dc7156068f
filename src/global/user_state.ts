/*
 * Holds the signed-in rider's details in read-only fields, along with a shorter record for the
 * same purpose. A state starts blank or is built from server data; later changes go through
 * copyWith, which returns a new object and leaves the old one untouched. Whoever holds a state
 * must therefore replace it whole to show a change.
 */
import type { UserData } from '../service/user/user_data';

export interface UserStateFields {
  id: string;
  username: string;
  nickname: string;
  nicknamePrefix?: string | null;
  social?: string | null;
  profile?: string | null;
  email?: string | null;
  status?: string | null;
  unReadNoticeCnt: number;
}

/**
 * The signed-in rider for every screen. It has no value equality on purpose: every emitted state
 * reaches the listeners, even one equal to the last.
 */
export class UserState {
  readonly id: string;
  readonly username: string;
  readonly nickname: string;
  readonly nicknamePrefix: string | null;
  readonly social: string | null;
  readonly profile: string | null;
  readonly email: string | null;
  readonly status: string | null;
  readonly unReadNoticeCnt: number;

  constructor(f: UserStateFields) {
    this.id = f.id;
    this.username = f.username;
    this.nickname = f.nickname;
    // An optional field left out or undefined becomes null, so readers have one absent value to
    // test for; an empty string is kept.
    this.nicknamePrefix = f.nicknamePrefix ?? null;
    this.social = f.social ?? null;
    this.profile = f.profile ?? null;
    this.email = f.email ?? null;
    this.status = f.status ?? null;
    this.unReadNoticeCnt = f.unReadNoticeCnt;
  }

  static initial(): UserState {
    return new UserState({ id: '', username: '', nickname: '', unReadNoticeCnt: 0 });
  }

  /** The state of a rider read from the server, with no unread notices yet. */
  static fromUserData(d: UserData): UserState {
    return new UserState({
      id: d.id,
      username: d.username ?? '',
      nickname: d.nickname ?? '',
      nicknamePrefix: d.nicknamePrefix,
      social: d.social,
      profile: d.profile,
      email: d.email,
      status: d.status,
      unReadNoticeCnt: 0,
    });
  }

  /**
   * An omitted field keeps its value, so a profile or status can be replaced but not turned back
   * into null. Zero and '' do count as new values: with 3 unread notices, copyWith({
   * unReadNoticeCnt: 0 }) gives 0 and the same nickname.
   */
  copyWith(
    c: { nickname?: string; profile?: string; status?: string; unReadNoticeCnt?: number } = {},
  ): UserState {
    // The spread carries over id, email and the other fields not accepted here; it must come
    // first, or it would overwrite the new values.
    return new UserState({
      ...this,
      nickname: c.nickname ?? this.nickname,
      profile: c.profile ?? this.profile,
      status: c.status ?? this.status,
      unReadNoticeCnt: c.unReadNoticeCnt ?? this.unReadNoticeCnt,
    });
  }

  toString(): string {
    return (
      `UserState(id: ${this.id}, username: ${this.username}, nickname: ${this.nickname}, ` +
      `nicknamePrefix: ${this.nicknamePrefix}, social: ${this.social}, profile: ${this.profile}, ` +
      `email: ${this.email}, status: ${this.status}, unReadNoticeCnt: ${this.unReadNoticeCnt})`
    );
  }
}

/** A short record of the signed-in rider. */
export class MyInfo {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly nickname: string,
    readonly profile: string | null,
  ) {}
}
