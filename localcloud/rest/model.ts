// The records localcloud's REST store keeps. Shapes on the wire are made in views.ts.

export type Role = 'USER' | 'ADMIN' | 'CSAGENT';
export type ChatStatus = 'owner' | 'invited' | 'refused' | 'joined' | 'none';
export type ConsentType = 'friend_request' | 'activity' | 'marketing' | 'chatting';

export interface Rider {
  id: string;
  phoneNumber: string;
  /** scrypt hash "salt:hash" of the password, for riders that sign in with one. */
  passwordHash: string | null;
  nickname: string | null;
  nicknamePrefix: string;
  nicknameChangedAt: number | null;
  profile: string;
  status: string;
  email: string;
  social: string;
  fcm: string;
  role: Role;
  withdrawn: boolean;
  createdAt: number;
  updatedAt: number;
  /** Last position the rider reported, WGS-84 or GCJ-02 degrees as the app sent them. */
  position: { latitude: number; longitude: number; at: number } | null;
}

/** A rider just made: no password, profile or push token; a nickname gets "#" and the id's last four. */
export function newRider(
  id: string,
  phoneNumber: string,
  nickname: string | null,
  at: number,
  extra: Partial<Rider> = {},
): Rider {
  return {
    id,
    phoneNumber,
    passwordHash: null,
    nickname,
    nicknamePrefix: nickname ? id.slice(-4) : '',
    nicknameChangedAt: null,
    profile: '',
    status: '',
    email: '',
    social: 'phone',
    fcm: '',
    role: 'USER',
    withdrawn: false,
    createdAt: at,
    updatedAt: at,
    position: null,
    ...extra,
  };
}

export interface Friendship {
  id: string;
  /** The rider who asked. */
  ownerId: string;
  /** The rider who was asked. */
  friendId: string;
  status: 'ongoing' | 'accepted';
  createdAt: number;
  updatedAt: number;
}

export interface ChatMember {
  userId: string;
  status: ChatStatus;
  mic: boolean;
  gps: boolean;
  invitedBy: string | null;
  createdAt: number;
  updatedAt: number;
}

/** What creating or editing a group vuro sends; null leaves a key as it is (or at its default). */
export interface ChatBody {
  title: string | null;
  volume: boolean | null;
  sharelink: boolean | null;
  cover: string | null;
  origin: string | null;
  region: string | null;
}

export interface Chat {
  id: string;
  title: string;
  cover: string;
  /** Whether the vuro can be joined by link. */
  linkJoin: boolean;
  volume: boolean;
  origin: string;
  region: string;
  ownerId: string;
  members: ChatMember[];
  createdAt: number;
  updatedAt: number;
}

export interface OpenChatInvite {
  userId: string;
  state: 'pending' | 'accepted' | 'refused';
  createdAt: number;
}

export interface OpenChat {
  id: string;
  ownerId: string;
  closed: boolean;
  invites: OpenChatInvite[];
  createdAt: number;
}

export interface Consent {
  id: string;
  title: string;
  /** The title as a server sends it in each language. */
  titles?: Partial<Record<'en' | 'zh', string>>;
  register: boolean;
  url: string;
  content: string;
  /** The content in a language whose text the app can't translate itself. */
  contents?: Partial<Record<'en' | 'zh', string>>;
  type: ConsentType;
  /** The answer of a rider who never gave one. */
  defaultValue: boolean;
}

export interface Terms {
  id: string;
  title: string;
  titles?: Partial<Record<'en' | 'zh', string>>;
  url: string;
  ord: number;
}

export interface Notice {
  id: string;
  title: string;
  createdAt: string;
}

export interface Notification {
  id: string;
  userId: string;
  type: 'REQUEST' | 'NOTIFICATION' | 'ALERT';
  fromType: 'USER' | 'GROUP' | 'OPEN' | 'SYSTEM';
  title: string;
  fromId: string;
  body: string;
  imageUrl: string;
  checked: boolean;
  fromNick: string;
  createdAt: number;
}

export interface PopupBanner {
  id: string;
  title: string;
  landing: string;
  imageUrl: string;
  redirectUrl: string;
}

export interface Device {
  id: string;
  userId: string;
  name: string;
  profile: string;
  brand: string;
  productGroup: string;
  bdAddress: string;
  productCode: string;
  connectedAt: number;
}

export interface StoredFile {
  id: string;
  type: string;
  name: string;
  ownerId: string;
  bytes: Buffer;
}

export interface Withdrawal {
  id: string;
  userId: string;
  reasonId: string;
  comment: string | null;
  at: number;
}

export interface Report {
  id: string;
  reporterId: string;
  suspectId: string;
  reportItemId: string;
  at: number;
}

export interface SmsCode {
  code: string;
  expiresAt: number;
}

export interface TokenRecord {
  userId: string;
  expiresAt: number;
}

/** An error that the server answers with its status and a message in the envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The envelope's "code"; the status when not given. */
    readonly code: number = status,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 400): ApiError => new ApiError(400, message, code);
