/*
 * Reads, holds and writes the signed-in rider's membership, including who sent the invitation, if
 * anyone. The status arrives as text and is looked up as a ChatStatus, while the other values have
 * plain defaults.
 */
import { ValueModel, EnumText } from '../common/value';
import { asMap, readModel, readStr, readStrOrNull, JsonReadError, type JsonMap } from '../common/json';
import { ChatStatus, chatStatusFromWire } from '../../global/model/chat_status';
import { UserModel } from '../../global/model/user_model';

/** The signed-in rider's own membership in a group vuro. */
export class MyModel extends ValueModel {
  constructor(
    readonly chatMemberStatus: ChatStatus = ChatStatus.none,
    readonly createdAt: string = '',
    readonly updatedAt: string = '',
    readonly invitedUser: UserModel | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): MyModel {
    const m = asMap(json, 'MyModel');
    // Reading null for an absent key keeps "no status" apart from "unknown status": {} gives
    // ChatStatus.none, 'joined' gives ChatStatus.joined, and 'left' throws.
    const text = readStrOrNull(m, 'chatMemberStatus');
    let status = ChatStatus.none;
    if (text !== null) {
      const found = chatStatusFromWire(text);
      // The error also fails the reading of the group around this membership, so an unknown status
      // never passes as none.
      if (!found) throw new JsonReadError(`"chatMemberStatus": unknown value "${text}"`);
      status = found;
    }
    return new MyModel(
      status,
      readStr(m, 'createdAt', ''),
      readStr(m, 'updatedAt', ''),
      readModel(m, 'invitedUser', UserModel.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      chatMemberStatus: this.chatMemberStatus,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      invitedUser: this.invitedUser ? this.invitedUser.toJson() : null,
    };
  }

  protected get modelName() {
    return 'MyModel';
  }
  protected fields() {
    // EnumText affects the printed form, which shows ChatStatus.joined; toJson writes the bare
    // status.
    return [
      ['chatMemberStatus', new EnumText('ChatStatus', this.chatMemberStatus)],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['invitedUser', this.invitedUser],
    ] as const;
  }
}
