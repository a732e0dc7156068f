/*
 * Turns the server's user record into a read-only value and back. The sign-in and splash services
 * both use fromJson as their reader. Names and the social field may be null, while the other texts
 * fall back to empty.
 */
import { ValueModel, EnumText } from '../common/value';
import { asMap, readStr, readStrOrNull, JsonReadError, type JsonMap } from '../common/json';
import { AuthType, authTypeFromName } from '../../global/model/auth_type';

/** The signed-in rider's own record as the server returns it. */
export class UserData extends ValueModel {
  constructor(
    readonly id: string = '',
    readonly nickname: string | null = null,
    readonly username: string | null = null,
    readonly nicknamePrefix: string | null = null,
    readonly social: string | null = null,
    readonly profile: string = '',
    readonly email: string = '',
    readonly status: string = '',
    /** The push token the server holds. */
    readonly fcm: string = '',
    readonly role: AuthType = AuthType.USER,
  ) {
    super();
  }

  /** "role" is read by its name; another text fails the reading. */
  static fromJson(json: unknown): UserData {
    const m = asMap(json, 'UserData');
    // A missing role is let through and leaves USER in place; only a text that names no AuthType
    // throws. Without the null check, a record with no role could not be read.
    const roleText = readStrOrNull(m, 'role');
    let role = AuthType.USER;
    if (roleText !== null) {
      const found = authTypeFromName(roleText);
      if (found === undefined) throw new JsonReadError(`"role": unknown value "${roleText}"`);
      role = found;
    }
    // The prefix comes from "nickname_prefix". The arguments are positional and many are texts, so
    // a swapped pair would not be caught by the compiler.
    return new UserData(
      readStr(m, 'id', ''),
      readStrOrNull(m, 'nickname'),
      readStrOrNull(m, 'username'),
      readStrOrNull(m, 'nickname_prefix'),
      readStrOrNull(m, 'social'),
      readStr(m, 'profile', ''),
      readStr(m, 'email', ''),
      readStr(m, 'status', ''),
      readStr(m, 'fcm', ''),
      role,
    );
  }

  /**
   * Uses the same keys as fromJson, including "nickname_prefix"; null names are written as null.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      username: this.username,
      nickname_prefix: this.nicknamePrefix,
      social: this.social,
      profile: this.profile,
      email: this.email,
      status: this.status,
      fcm: this.fcm,
      role: this.role,
    };
  }

  protected get modelName() {
    return 'UserData';
  }
  /**
   * role is wrapped in EnumText with its enum's name, whereas NotificationModel lists its enum
   * members directly.
   */
  protected fields() {
    return [
      ['id', this.id],
      ['nickname', this.nickname],
      ['username', this.username],
      ['nicknamePrefix', this.nicknamePrefix],
      ['social', this.social],
      ['profile', this.profile],
      ['email', this.email],
      ['status', this.status],
      ['fcm', this.fcm],
      ['role', new EnumText('AuthType', this.role)],
    ] as const;
  }
}
