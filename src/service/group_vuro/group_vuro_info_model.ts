/*
 * Reads a full group answer into an immutable value, with the owner, the rider's own membership
 * and the members as nested models, and writes it back under the same keys. An absent key of the
 * group itself falls back to a default, but a wrong-typed value or an unknown status, nested ones
 * included, fails the whole reading. Comparison and printed text work from the pairs in fields().
 */
import { ValueModel } from '../common/value';
import { asMap, modelItem, readBool, readList, readModel, readStr, type JsonMap } from '../common/json';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { MyModel } from './my_model';

/** A group vuro as the server returns it in full; its id is also its voice room. */
export class GroupVuroInfoModel extends ValueModel {
  /**
   * Declared apart from the constructor's parameters because the stored list is a frozen copy, not
   * the argument.
   */
  readonly members: readonly MemberModel[];

  /**
   * Arguments are positional and many neighbours are strings, so a new parameter in the middle
   * shifts values without a type error. fromJson must follow the same order.
   */
  constructor(
    readonly id: string = '',
    /** May be empty: the screens then show the members' nickname title. */
    readonly title: string = '',
    readonly cover: string = '',
    readonly sharelink: string = '',
    readonly volume: boolean = false,
    readonly origin: string = '',
    readonly region: string = '',
    readonly owner: UserModel | null = null,
    readonly my: MyModel | null = null,
    members: readonly MemberModel[] = [],
    readonly status: string = '',
    readonly createdAt: string = '',
    readonly updatedAt: string = '',
    readonly originChat: boolean = true,
  ) {
    super();
    // Only the list is frozen; the MemberModel objects in it are shared with the caller.
    this.members = Object.freeze([...members]);
  }

  static fromJson(json: unknown): GroupVuroInfoModel {
    const m = asMap(json, 'GroupVuroInfoModel');
    // The defaults repeat those of the constructor and must change together with them: {} has to
    // equal new GroupVuroInfoModel(), with volume false but originChat true.
    return new GroupVuroInfoModel(
      readStr(m, 'id', ''),
      readStr(m, 'title', ''),
      readStr(m, 'cover', ''),
      readStr(m, 'sharelink', ''),
      readBool(m, 'volume', false),
      readStr(m, 'origin', ''),
      readStr(m, 'region', ''),
      readModel(m, 'owner', UserModel.fromJson),
      readModel(m, 'my', MyModel.fromJson),
      readList(m, 'members', modelItem(MemberModel.fromJson)),
      readStr(m, 'status', ''),
      readStr(m, 'createdAt', ''),
      readStr(m, 'updatedAt', ''),
      readBool(m, 'originChat', true),
    );
  }

  toJson(): JsonMap {
    // A missing owner or membership is written as null, so the set of keys stays the same for each
    // group.
    return {
      id: this.id,
      title: this.title,
      cover: this.cover,
      sharelink: this.sharelink,
      volume: this.volume,
      origin: this.origin,
      region: this.region,
      owner: this.owner ? this.owner.toJson() : null,
      my: this.my ? this.my.toJson() : null,
      members: this.members.map((x) => x.toJson()),
      status: this.status,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      originChat: this.originChat,
    };
  }

  protected get modelName() {
    return 'GroupVuroInfoModel';
  }
  protected fields() {
    return [
      ['id', this.id],
      ['title', this.title],
      ['cover', this.cover],
      ['sharelink', this.sharelink],
      ['volume', this.volume],
      ['origin', this.origin],
      ['region', this.region],
      ['owner', this.owner],
      ['my', this.my],
      ['members', this.members],
      ['status', this.status],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['originChat', this.originChat],
    ] as const;
  }
}
