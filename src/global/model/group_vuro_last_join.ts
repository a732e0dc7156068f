/*
 * Pairs a group vuro's id with the moment it was joined, and converts the pair to JSON and to and
 * from a box record. JSON carries the moment as local text without a zone, while the box takes the
 * Date itself.
 */
import { field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../core/box/codec';
import type { JsonMap } from '../../core/value';
import { localIsoString } from './local_time';

/** A group vuro joined at a moment; box "groupVuroLastJoin". */
export class GroupVuroLastJoin {
  constructor(
    readonly id: string,
    readonly dateTime: Date,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, dateTime: localIsoString(this.dateTime) };
  }
}

export const GROUP_VURO_LAST_JOIN_TYPE_ID = 2;

export class GroupVuroLastJoinAdapter implements TypeAdapter<GroupVuroLastJoin> {
  readonly typeId = GROUP_VURO_LAST_JOIN_TYPE_ID;
  readonly forClass = GroupVuroLastJoin;
  write(w: BinaryWriter, v: GroupVuroLastJoin): void {
    w.writeFields([v.id, v.dateTime]);
  }
  /**
   * Both fields are required; a record without field 1 throws.
   */
  read(r: BinaryReader): GroupVuroLastJoin {
    const f = r.readFields();
    return new GroupVuroLastJoin(field.text(f, 0), field.date(f, 1));
  }
}
