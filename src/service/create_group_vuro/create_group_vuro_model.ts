/*
 * Holds the group vuro that the server returns, reads it from JSON with a fallback for each key,
 * and writes it back with all keys present. A field appears in four places that must stay in step:
 * the constructor, fromJson, toJson and `fields`.
 */
import { ValueModel } from '../common/value';
import { asMap, readBool, readModel, readStr, type JsonMap } from '../common/json';
import { UserModel } from '../../global/model/user_model';

/** A group vuro as creating or editing returns it; volume is true when absent here. */
export class CreateGroupVuroModel extends ValueModel {
  /**
   * Arguments go by position and many neighbours are plain text, so a swapped pair compiles
   * unnoticed. The fallbacks are repeated in fromJson; change both together.
   */
  constructor(
    readonly id: string = '',
    readonly title: string = '',
    readonly cover: string = '',
    readonly sharelink: string = '',
    readonly volume: boolean = true,
    readonly origin: string = '',
    readonly region: string = '',
    readonly createdAt: string = '',
    readonly updatedAt: string = '',
    readonly originChat: boolean = true,
    readonly owner: UserModel | null = null,
  ) {
    super();
  }

  /**
   * An empty object reads well: texts become '', both flags true, and no owner is needed. A
   * present value of the wrong type still throws, such as the text 'true' for originChat.
   */
  static fromJson(json: unknown): CreateGroupVuroModel {
    const m = asMap(json, 'CreateGroupVuroModel');
    return new CreateGroupVuroModel(
      readStr(m, 'id', ''),
      readStr(m, 'title', ''),
      readStr(m, 'cover', ''),
      readStr(m, 'sharelink', ''),
      readBool(m, 'volume', true),
      readStr(m, 'origin', ''),
      readStr(m, 'region', ''),
      readStr(m, 'createdAt', ''),
      readStr(m, 'updatedAt', ''),
      readBool(m, 'originChat', true),
      readModel(m, 'owner', UserModel.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      cover: this.cover,
      sharelink: this.sharelink,
      volume: this.volume,
      origin: this.origin,
      region: this.region,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      originChat: this.originChat,
      owner: this.owner ? this.owner.toJson() : null,
    };
  }

  protected get modelName() {
    return 'CreateGroupVuroModel';
  }
  /**
   * Name and value pairs handed to the ValueModel base class.
   */
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['cover', this.cover],
      ['sharelink', this.sharelink],
      ['volume', this.volume],
      ['origin', this.origin],
      ['region', this.region],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['originChat', this.originChat],
      ['owner', this.owner],
    ] as const;
  }
}
