/*
 * Describes a member by user, chat status and two switches, and reads and writes it as JSON and as
 * a box record. Both readers reject an unknown status instead of choosing a default, so a
 * MemberModel they return has a valid one.
 */
import {
  BoxCodecError,
  field,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../../core/box/codec';
import { json, JsonReadError, type JsonMap } from '../../core/value';
import type { ChatStatus } from './chat_status';
import { CHAT_STATUS_TYPE_ID, CHAT_STATUS_VALUES, chatStatusFromWire } from './chat_status';
import { UserModel } from './user_model';

/** One member of a group vuro; members are equal only when they are the same object. */
export class MemberModel {
  constructor(
    public user: UserModel,
    public chatMemberStatus: ChatStatus,
    public mic: boolean,
    public gps: boolean,
  ) {}

  /** Every key is required; an unknown status text fails the reading. */
  static fromJson(m: JsonMap): MemberModel {
    const statusText = json.optText(m, 'chatMemberStatus');
    // A missing text and an unknown one both end as undefined here, so the one check below covers
    // both.
    const status = statusText === undefined ? undefined : chatStatusFromWire(statusText);
    if (!status) throw new JsonReadError(`"chatMemberStatus" is missing or unknown`);
    return new MemberModel(
      UserModel.fromJson(json.requiredMap(m, 'user')),
      status,
      json.bool(m, 'mic'),
      json.bool(m, 'gps'),
    );
  }

  toJson(): JsonMap {
    return {
      user: this.user.toJson(),
      chatMemberStatus: this.chatMemberStatus,
      mic: this.mic,
      gps: this.gps,
    };
  }
}

export const MEMBER_MODEL_TYPE_ID = 14;

export class MemberModelAdapter implements TypeAdapter<MemberModel> {
  readonly typeId = MEMBER_MODEL_TYPE_ID;
  readonly forClass = MemberModel;
  write(w: BinaryWriter, v: MemberModel): void {
    // The record is the field count followed by number and value pairs; a fifth field needs this 4
    // raised as well.
    w.writeByte(4);
    w.writeByte(0);
    w.write(v.user);
    w.writeByte(1);
    // The status is plain text at run time and has no class to find an adapter by, so its type id
    // is named here.
    w.writeRecord(CHAT_STATUS_TYPE_ID, v.chatMemberStatus);
    w.writeByte(2);
    w.write(v.mic);
    w.writeByte(3);
    w.write(v.gps);
  }
  read(r: BinaryReader): MemberModel {
    const f = r.readFields();
    const status = f.get(1);
    // The nested record may have decoded to a value of another type, which the cast below would
    // let through.
    if (!CHAT_STATUS_VALUES.includes(status as ChatStatus))
      throw new BoxCodecError('field 1 must be a ChatStatus');
    return new MemberModel(
      field.of(f, 0, UserModel),
      status as ChatStatus,
      field.bool(f, 2),
      field.bool(f, 3),
    );
  }
}
