/*
 * Converts a small immutable headset value to and from two forms: a JSON map nested in a rider's
 * record, and a binary record labelled with a type id. Instances are not changed after
 * construction; copyWith makes a new one.
 */
import { field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../core/box/codec';
import { hashValues, json, type JsonMap } from '../../core/value';

/** The headset summary a rider's record carries under "device". */
export class UserDeviceInfo {
  constructor(
    readonly id = '',
    readonly name = '',
    readonly profile = '',
  ) {}

  static fromJson(m: JsonMap): UserDeviceInfo {
    return new UserDeviceInfo(json.text(m, 'id'), json.text(m, 'name'), json.text(m, 'profile'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, profile: this.profile };
  }

  copyWith(p: { id?: string; name?: string; profile?: string }): UserDeviceInfo {
    // Only undefined or null falls back to the current text, so passing '' does blank a field.
    return new UserDeviceInfo(p.id ?? this.id, p.name ?? this.name, p.profile ?? this.profile);
  }

  equals(o: unknown): boolean {
    return (
      o instanceof UserDeviceInfo && o.id === this.id && o.name === this.name && o.profile === this.profile
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.name, this.profile);
  }

  toString(): string {
    return `UserDeviceInfo(id: ${this.id}, name: ${this.name}, profile: ${this.profile})`;
  }
}

export const USER_DEVICE_INFO_TYPE_ID = 35;

export class UserDeviceInfoAdapter implements TypeAdapter<UserDeviceInfo> {
  readonly typeId = USER_DEVICE_INFO_TYPE_ID;
  readonly forClass = UserDeviceInfo;
  write(w: BinaryWriter, v: UserDeviceInfo): void {
    // The order is the storage layout: id is field 0, name 1 and profile 2, as read expects.
    w.writeFields([v.id, v.name, v.profile]);
  }
  read(r: BinaryReader): UserDeviceInfo {
    const f = r.readFields();
    return new UserDeviceInfo(field.text(f, 0), field.text(f, 1), field.text(f, 2));
  }
}
