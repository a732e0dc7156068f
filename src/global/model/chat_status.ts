import { BoxCodecError, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../core/box/codec';

/** A member's state in a group vuro; index order is fixed, the JSON text is the member's name. */
export enum ChatStatus {
  owner = 'owner',
  invited = 'invited',
  refused = 'refused',
  joined = 'joined',
  none = 'none',
}

export const CHAT_STATUS_VALUES: readonly ChatStatus[] = [
  ChatStatus.owner,
  ChatStatus.invited,
  ChatStatus.refused,
  ChatStatus.joined,
  ChatStatus.none,
];

export function chatStatusFromWire(text: string): ChatStatus | undefined {
  return CHAT_STATUS_VALUES.find((s) => s === text);
}

/** Owner and joined take part in the group. */
export function isPresentInGroup(s: ChatStatus): boolean {
  return s === ChatStatus.joined || s === ChatStatus.owner;
}

export const CHAT_STATUS_TYPE_ID = 3;

/** Written as the member's index in the store's integer encoding; an index outside 0..4 fails the read. */
export class ChatStatusAdapter implements TypeAdapter<ChatStatus> {
  readonly typeId = CHAT_STATUS_TYPE_ID;
  write(w: BinaryWriter, v: ChatStatus): void {
    w.write(CHAT_STATUS_VALUES.indexOf(v));
  }
  read(r: BinaryReader): ChatStatus {
    const i = r.read();
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= CHAT_STATUS_VALUES.length) {
      throw new BoxCodecError(`stored ChatStatus index ${String(i)} is out of range`);
    }
    return CHAT_STATUS_VALUES[i];
  }
}
