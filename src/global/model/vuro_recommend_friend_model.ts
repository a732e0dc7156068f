/*
 * Holds one road encounter and its two output forms. The adapter stores and restores all four
 * values by position, whereas toJson goes one way: no reader for that map is defined here, and in
 * it the time becomes text and the picture base64.
 */
import { base64Encode } from '../../core/base64';
import { field, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../core/box/codec';
import type { JsonMap } from '../../core/value';
import { localIsoString } from './local_time';

/** A rider met on the road, box "vuro", under the rider's id: the source of friend suggestions. */
export class VuroRecommendFriendModel {
  constructor(
    readonly id: string,
    readonly dateTime: Date,
    readonly profileByte: Uint8Array | undefined,
    readonly isConnected: boolean,
  ) {}

  toJson(): JsonMap {
    return {
      id: this.id,
      dateTime: localIsoString(this.dateTime),
      profileByte: this.profileByte ? base64Encode(this.profileByte) : null,
      isConnected: this.isConnected,
    };
  }
}

export const VURO_RECOMMEND_FRIEND_TYPE_ID = 1;

export class VuroRecommendFriendModelAdapter implements TypeAdapter<VuroRecommendFriendModel> {
  readonly typeId = VURO_RECOMMEND_FRIEND_TYPE_ID;
  readonly forClass = VuroRecommendFriendModel;
  write(w: BinaryWriter, v: VuroRecommendFriendModel): void {
    // The positions must match read. An absent picture still takes slot 2 as null, so isConnected
    // stays field 3.
    w.writeFields([v.id, v.dateTime, v.profileByte ?? null, v.isConnected]);
  }
  read(r: BinaryReader): VuroRecommendFriendModel {
    const f = r.readFields();
    return new VuroRecommendFriendModel(
      field.text(f, 0),
      field.date(f, 1),
      field.optBytes(f, 2),
      field.bool(f, 3),
    );
  }
}
