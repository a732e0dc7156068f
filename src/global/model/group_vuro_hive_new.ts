/*
 * Models a group vuro as an object with read-only fields and turns it into a JSON map, or into a
 * box record and back. A changed version comes from copyWith, which builds a new object through
 * the same constructor. The adapter writes the fields as a positional list and reads them back by
 * number, so both halves must change together. Members travel inside the record as MemberModel
 * objects and are checked by class on reading.
 */
import { base64Encode } from '../../core/base64';
import {
  BoxCodecError,
  field,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../../core/box/codec';
import type { JsonMap } from '../../core/value';
import { MemberModel } from './member_model';

export interface GroupVuroHiveNewFields {
  id: string;
  title: string;
  cover: string | undefined;
  memberModel: MemberModel[];
  updatedAt: string;
  profileByte: Uint8Array | undefined;
  region: string;
  shareLink?: string;
  volume?: boolean;
  unreadChatCount?: number;
  activeUserCount?: number;
}

/** A group vuro as the app keeps it in box "groupVuroNew", under its id. */
export class GroupVuroHiveNew {
  readonly id: string;
  readonly title: string;
  readonly cover: string | undefined;
  readonly memberModel: MemberModel[];
  readonly updatedAt: string;
  readonly profileByte: Uint8Array | undefined;
  readonly shareLink: string;
  readonly volume: boolean;
  readonly unreadChatCount: number;
  readonly activeUserCount: number;
  readonly region: string;

  /**
   * The member list and the bytes are kept by reference, so a later change to the caller's array
   * shows here too. The defaults stand in only for null and undefined.
   */
  constructor(f: GroupVuroHiveNewFields) {
    this.id = f.id;
    this.title = f.title;
    this.cover = f.cover;
    this.memberModel = f.memberModel;
    this.updatedAt = f.updatedAt;
    this.profileByte = f.profileByte;
    this.region = f.region;
    this.shareLink = f.shareLink ?? '';
    this.volume = f.volume ?? false;
    this.unreadChatCount = f.unreadChatCount ?? 0;
    this.activeUserCount = f.activeUserCount ?? 0;
  }

  /** Each given field replaces the old one; undefined keeps it, so a cover is removed with "". */
  copyWith(p: {
    cover?: string;
    memberModel?: MemberModel[];
    profileByte?: Uint8Array;
    shareLink?: string;
    title?: string;
  }): GroupVuroHiveNew {
    // The copy shares the old member list and bytes unless new ones are passed.
    return new GroupVuroHiveNew({
      id: this.id,
      updatedAt: this.updatedAt,
      volume: this.volume,
      unreadChatCount: this.unreadChatCount,
      activeUserCount: this.activeUserCount,
      region: this.region,
      cover: p.cover ?? this.cover,
      memberModel: p.memberModel ?? this.memberModel,
      profileByte: p.profileByte ?? this.profileByte,
      shareLink: p.shareLink ?? this.shareLink,
      title: p.title ?? this.title,
    });
  }

  /**
   * The id goes out as "roomId" and the link as "sharelink"; the two counts are left out.
   */
  toJson(): JsonMap {
    return {
      roomId: this.id,
      title: this.title,
      cover: this.cover ?? null,
      memberModel: this.memberModel.map((m) => m.toJson()),
      updatedAt: this.updatedAt,
      profileByte: this.profileByte ? base64Encode(this.profileByte) : null,
      sharelink: this.shareLink,
      volume: this.volume,
      region: this.region,
    };
  }
}

export const GROUP_VURO_HIVE_NEW_TYPE_ID = 15;

export class GroupVuroHiveNewAdapter implements TypeAdapter<GroupVuroHiveNew> {
  readonly typeId = GROUP_VURO_HIVE_NEW_TYPE_ID;
  readonly forClass = GroupVuroHiveNew;
  write(w: BinaryWriter, v: GroupVuroHiveNew): void {
    // The place in this list is the field number that read asks for: id is 0, region is 10. A new
    // field belongs at the end, or records already stored would be read with shifted fields.
    w.writeFields([
      v.id,
      v.title,
      v.cover ?? null,
      v.memberModel,
      v.updatedAt,
      v.profileByte ?? null,
      v.shareLink,
      v.volume,
      v.unreadChatCount,
      v.activeUserCount,
      v.region,
    ]);
  }
  read(r: BinaryReader): GroupVuroHiveNew {
    const f = r.readFields();
    // One item of another class fails the whole record, so a group is not loaded with part of its
    // members.
    const members = field.list(f, 3).map((m) => {
      if (!(m instanceof MemberModel)) throw new BoxCodecError('field 3 must hold members');
      return m;
    });
    // An absent cover comes back as "", so a group written with an undefined cover does not return
    // quite as it was.
    return new GroupVuroHiveNew({
      id: field.text(f, 0),
      title: field.text(f, 1),
      cover: field.optText(f, 2) ?? '',
      memberModel: members,
      updatedAt: field.text(f, 4),
      profileByte: field.optBytes(f, 5),
      shareLink: field.text(f, 6),
      volume: field.bool(f, 7),
      unreadChatCount: field.int(f, 8),
      activeUserCount: field.int(f, 9),
      region: field.text(f, 10),
    });
  }
}
