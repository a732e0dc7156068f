import type { JsonMap } from '../common/json';

/** The body of creating and editing a group vuro; all six keys are always written, a none as null. */
export class CreateGroupVuroData {
  readonly title: string | null;
  readonly volume: boolean | null;
  /** Whether the vuro can be joined by link (the answers carry text under the same key). */
  readonly sharelink: boolean | null;
  /** The address of an uploaded picture; "" removes the cover. */
  readonly cover: string | null;
  readonly origin: string | null;
  readonly region: string | null;

  constructor(
    fields: {
      title?: string | null;
      volume?: boolean | null;
      sharelink?: boolean | null;
      cover?: string | null;
      origin?: string | null;
      region?: string | null;
    } = {},
  ) {
    this.title = fields.title ?? null;
    this.volume = fields.volume ?? null;
    this.sharelink = fields.sharelink ?? null;
    this.cover = fields.cover ?? null;
    this.origin = fields.origin ?? null;
    this.region = fields.region ?? null;
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      volume: this.volume,
      sharelink: this.sharelink,
      cover: this.cover,
      origin: this.origin,
      region: this.region,
    };
  }
}
