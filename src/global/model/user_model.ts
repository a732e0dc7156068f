/*
 * Models a rider and moves that value between the app's own record JSON, an item of the friend
 * list answer and the binary box record. Reading ends in the constructor, which supplies the
 * defaults; writing goes through toJson or the adapter. The friendship status has a separate
 * spelling in the record JSON, held in one table that serves both directions, whereas the box
 * stores the enum value itself. Instances are replaced through copyWith and not edited, and equals
 * compares the device by value, not by identity.
 */
import { base64Decode, base64Encode } from '../../core/base64';
import {
  BoxCodecError,
  field,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../../core/box/codec';
import { bytesEqual, hashValues, json, JsonReadError, type JsonMap } from '../../core/value';
import { FRIEND_STATUS_TYPE_ID, FriendStatus, friendStatusText } from './friend_status';
import { USER_DEVICE_INFO_TYPE_ID, UserDeviceInfo } from './user_device_info';

/** In a rider's record blocked travels as "rejected"; the other members keep their wire text. */
const RECORD_STATUS_TEXT: Record<FriendStatus, string> = {
  [FriendStatus.friend]: 'friend',
  [FriendStatus.requested]: 'sent_request',
  [FriendStatus.received]: 'received_request',
  [FriendStatus.disallowed]: 'request_block',
  [FriendStatus.blocked]: 'rejected',
  [FriendStatus.canRequest]: 'none',
};

/**
 * Searches the table backwards, which gives one answer because the six texts differ: 'rejected'
 * yields blocked, 'none' yields canRequest. A text outside the table throws instead of falling
 * back to a default.
 */
function statusFromRecordText(text: string): FriendStatus {
  const found = (Object.keys(RECORD_STATUS_TEXT) as FriendStatus[]).find(
    (s) => RECORD_STATUS_TEXT[s] === text,
  );
  if (!found) throw new JsonReadError(`"isFriendStatus" has an unknown value "${text}"`);
  return found;
}

export interface UserModelFields {
  id?: string;
  profile?: string;
  nickname?: string;
  nicknamePrefix?: string;
  status?: string;
  isFriendStatus?: FriendStatus;
  device?: UserDeviceInfo;
  profileByte?: Uint8Array;
}

/** A rider as other riders see them; the entry of the friend cache (box "friend"). */
export class UserModel {
  readonly id: string;
  readonly profile: string;
  readonly nickname: string;
  readonly nicknamePrefix: string;
  readonly status: string;
  readonly isFriendStatus: FriendStatus;
  readonly device: UserDeviceInfo | undefined;
  readonly profileByte: Uint8Array | undefined;

  constructor(f: UserModelFields = {}) {
    this.id = f.id ?? '';
    this.profile = f.profile ?? '';
    this.nickname = f.nickname ?? '';
    this.nicknamePrefix = f.nicknamePrefix ?? '';
    this.status = f.status ?? '';
    this.isFriendStatus = f.isFriendStatus ?? FriendStatus.canRequest;
    this.device = f.device;
    this.profileByte = f.profileByte;
  }

  static fromJson(m: JsonMap): UserModel {
    // Absence and nonsense are treated differently: undefined becomes canRequest further down,
    // while an unlisted text throws and no model is built.
    const statusText = json.optText(m, 'isFriendStatus');
    const device = json.map(m, 'device');
    const bytes = json.optText(m, 'profileByte');
    return new UserModel({
      id: json.text(m, 'id'),
      profile: json.text(m, 'profile'),
      nickname: json.text(m, 'nickname'),
      nicknamePrefix: json.text(m, 'nickname_prefix'),
      status: json.text(m, 'status'),
      isFriendStatus: statusText === undefined ? FriendStatus.canRequest : statusFromRecordText(statusText),
      device: device ? UserDeviceInfo.fromJson(device) : undefined,
      profileByte: bytes === undefined ? undefined : base64Decode(bytes),
    });
  }

  /** One item of the friend list answer: the rider under "friend", accepted → friend, else blocked. */
  static fromResponseModel(item: JsonMap): UserModel {
    // An item without a nested map is read as an empty one. Two statuses are in play: the rider's
    // own status text comes from the nested map, while the friendship is decided by the outer
    // item, so any outer value but 'accepted', even a missing one, gives blocked.
    const friend = json.map(item, 'friend') ?? {};
    return new UserModel({
      id: json.text(friend, 'id'),
      profile: json.text(friend, 'profile'),
      nickname: json.text(friend, 'nickname'),
      nicknamePrefix: json.text(friend, 'nickname_prefix'),
      status: json.text(friend, 'status'),
      isFriendStatus: item.status === 'accepted' ? FriendStatus.friend : FriendStatus.blocked,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      profile: this.profile,
      nickname: this.nickname,
      nickname_prefix: this.nicknamePrefix,
      status: this.status,
      isFriendStatus: RECORD_STATUS_TEXT[this.isFriendStatus],
      device: this.device ? this.device.toJson() : null,
      profileByte: this.profileByte ? base64Encode(this.profileByte) : null,
    };
  }

  copyWith(f: UserModelFields): UserModel {
    // Without the stripping, a key passed as undefined would overwrite the current value in the
    // spread. It also means copyWith cannot remove a device or a picture: { device: undefined }
    // keeps the old device.
    return new UserModel({ ...this.fields(), ...stripUndefined(f) });
  }

  private fields(): UserModelFields {
    return {
      id: this.id,
      profile: this.profile,
      nickname: this.nickname,
      nicknamePrefix: this.nicknamePrefix,
      status: this.status,
      isFriendStatus: this.isFriendStatus,
      device: this.device,
      profileByte: this.profileByte,
    };
  }

  equals(o: unknown): boolean {
    if (!(o instanceof UserModel)) return false;
    // Two absent devices match through ===. If just one side has a device, the second half gives
    // false, since UserDeviceInfo.equals rejects undefined.
    const devEq = this.device === o.device || (!!this.device && this.device.equals(o.device));
    return (
      o.id === this.id &&
      o.profile === this.profile &&
      o.nickname === this.nickname &&
      o.nicknamePrefix === this.nicknamePrefix &&
      o.status === this.status &&
      o.isFriendStatus === this.isFriendStatus &&
      devEq &&
      bytesEqual(o.profileByte, this.profileByte)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.id,
      this.profile,
      this.nickname,
      this.nicknamePrefix,
      this.status,
      this.isFriendStatus,
      this.device,
      this.profileByte,
    );
  }

  toString(): string {
    const bytes = this.profileByte ? `[${[...this.profileByte].join(', ')}]` : 'null';
    return (
      `UserModel(id: ${this.id}, profile: ${this.profile}, nickname: ${this.nickname}, ` +
      `nicknamePrefix: ${this.nicknamePrefix}, status: ${this.status}, ` +
      `isFriendStatus: ${friendStatusText(this.isFriendStatus)}, device: ${this.device?.toString() ?? 'null'}, ` +
      `profileByte: ${bytes})`
    );
  }
}

/**
 * Drops undefined alone; '', false and null pass through, so copyWith can still blank a text.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export const USER_MODEL_TYPE_ID = 31;

/** Eight fields; 0 to 5 must be present, the device (6) and the picture bytes (7) may be missing. */
export class UserModelAdapter implements TypeAdapter<UserModel> {
  readonly typeId = USER_MODEL_TYPE_ID;
  readonly forClass = UserModel;
  write(w: BinaryWriter, v: UserModel): void {
    // Announces the number of fields; the eight pairs of field number and value below must agree
    // with it. Adding a field means raising this count, writing another pair and picking it up in
    // read.
    w.writeByte(8);
    w.writeByte(0);
    w.write(v.id);
    w.writeByte(1);
    w.write(v.profile);
    w.writeByte(2);
    w.write(v.nickname);
    w.writeByte(3);
    w.write(v.nicknamePrefix);
    w.writeByte(4);
    w.write(v.status);
    w.writeByte(5);
    // Stores the enum value, not the record text, which is why read checks against
    // Object.values(FriendStatus).
    w.writeRecord(FRIEND_STATUS_TYPE_ID, v.isFriendStatus);
    w.writeByte(6);
    if (v.device) w.writeRecord(USER_DEVICE_INFO_TYPE_ID, v.device);
    else w.write(null);
    w.writeByte(7);
    w.write(v.profileByte ?? null);
  }
  read(r: BinaryReader): UserModel {
    const f = r.readFields();
    const status = f.get(5);
    // Checked before the cast below, which proves nothing at run time; a missing field 5 gives
    // undefined and throws too.
    if (typeof status !== 'string' || !Object.values(FriendStatus).includes(status as FriendStatus)) {
      throw new BoxCodecError('field 5 must be a FriendStatus');
    }
    // Null is what write leaves for a rider without a device, and undefined means the record has
    // no field 6; both become undefined in the model.
    const device = f.get(6);
    return new UserModel({
      id: field.text(f, 0),
      profile: field.text(f, 1),
      nickname: field.text(f, 2),
      nicknamePrefix: field.text(f, 3),
      status: field.text(f, 4),
      isFriendStatus: status as FriendStatus,
      device: device === undefined || device === null ? undefined : field.of(f, 6, UserDeviceInfo),
      profileByte: field.optBytes(f, 7),
    });
  }
}
