import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../core/box/codec';

/** The signed-in rider's relation to another rider. Index order is fixed: the box byte follows it. */
export enum FriendStatus {
  friend = 'friend',
  requested = 'requested',
  received = 'received',
  disallowed = 'disallowed',
  blocked = 'blocked',
  canRequest = 'canRequest',
}

export const FRIEND_STATUS_VALUES: readonly FriendStatus[] = [
  FriendStatus.friend,
  FriendStatus.requested,
  FriendStatus.received,
  FriendStatus.disallowed,
  FriendStatus.blocked,
  FriendStatus.canRequest,
];

const WIRE: Record<FriendStatus, string> = {
  [FriendStatus.friend]: 'friend',
  [FriendStatus.requested]: 'sent_request',
  [FriendStatus.received]: 'received_request',
  [FriendStatus.disallowed]: 'request_block',
  [FriendStatus.blocked]: 'blocked',
  [FriendStatus.canRequest]: 'none',
};

export function friendStatusWire(s: FriendStatus): string {
  return WIRE[s];
}

/** The first member, in index order, whose wire text is the given text; undefined when none is. */
export function friendStatusFromWire(text: string): FriendStatus | undefined {
  return FRIEND_STATUS_VALUES.find((s) => WIRE[s] === text);
}

export function friendStatusIndex(s: FriendStatus): number {
  return FRIEND_STATUS_VALUES.indexOf(s);
}

export function friendStatusText(s: FriendStatus): string {
  return `FriendStatus.${s}`;
}

export const FRIEND_STATUS_TYPE_ID = 32;

/** One byte, the member's index; bytes 5 and above (and 5 itself) read as canRequest. */
export class FriendStatusAdapter implements TypeAdapter<FriendStatus> {
  readonly typeId = FRIEND_STATUS_TYPE_ID;
  write(w: BinaryWriter, v: FriendStatus): void {
    w.writeByte(friendStatusIndex(v));
  }
  read(r: BinaryReader): FriendStatus {
    const b = r.readByte();
    return b <= 4 ? FRIEND_STATUS_VALUES[b] : FriendStatus.canRequest;
  }
}
