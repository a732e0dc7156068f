/*
 * Holds a popup banner as five read-only texts, read from and written to JSON under the property
 * names.
 */
import { ValueModel } from '../common/value';
import { asMap, readStr, type JsonMap } from '../common/json';

/** One popup banner; "OUTLINK" and "NOTICE" landings open redirectUrl as a web address, others as a route. */
export class PopupBannerResponseModel extends ValueModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly landing: string,
    readonly imageUrl: string,
    readonly redirectUrl: string,
  ) {
    super();
  }

  /**
   * landing is read as plain text, not through an enum, so a landing kind unknown to the app
   * doesn't fail the reading. Every key falls back to empty text, so code that uses imageUrl or
   * redirectUrl must expect an empty one.
   */
  static fromJson(json: unknown): PopupBannerResponseModel {
    const m = asMap(json, 'PopupBannerResponseModel');
    return new PopupBannerResponseModel(
      readStr(m, 'id', ''),
      readStr(m, 'title', ''),
      readStr(m, 'landing', ''),
      readStr(m, 'imageUrl', ''),
      readStr(m, 'redirectUrl', ''),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      landing: this.landing,
      imageUrl: this.imageUrl,
      redirectUrl: this.redirectUrl,
    };
  }

  protected get modelName() {
    return 'PopupBannerResponseModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['landing', this.landing],
      ['imageUrl', this.imageUrl],
      ['redirectUrl', this.redirectUrl],
    ] as const;
  }
}
