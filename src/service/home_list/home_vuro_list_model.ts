import { ValueModel } from '../common/value';
import {
  asMap,
  modelItem,
  readBool,
  readInt,
  readList,
  readModel,
  readStrOrNull,
  requireBool,
  requireList,
  requireStr,
  type JsonMap,
} from '../common/json';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { MyModel } from '../group_vuro/my_model';

/** One group vuro of the group list (a plain class: equal only to itself). */
export class HomeVuroModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly cover: string | null,
    readonly sharelink: string | null,
    readonly volume: boolean,
    readonly origin: string | null,
    readonly region: string | null,
    readonly createdAt: string | null,
    readonly updatedAt: string | null,
    readonly originChat: boolean,
    readonly owner: UserModel | null,
    /** Its chatMemberStatus tells an invitation from a membership. */
    readonly my: MyModel | null,
    readonly members: MemberModel[],
  ) {}

  static fromJson(json: unknown): HomeVuroModel {
    const m = asMap(json, 'HomeVuroModel');
    return new HomeVuroModel(
      requireStr(m, 'id'),
      requireStr(m, 'title'),
      readStrOrNull(m, 'cover'),
      readStrOrNull(m, 'sharelink'),
      requireBool(m, 'volume'),
      readStrOrNull(m, 'origin'),
      readStrOrNull(m, 'region'),
      readStrOrNull(m, 'createdAt'),
      readStrOrNull(m, 'updatedAt'),
      requireBool(m, 'originChat'),
      readModel(m, 'owner', UserModel.fromJson),
      readModel(m, 'my', MyModel.fromJson),
      requireList(m, 'members', modelItem(MemberModel.fromJson)),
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
      my: this.my ? this.my.toJson() : null,
      members: this.members.map((x) => x.toJson()),
    };
  }
}

/** One page of the rider's group list. */
export class HomeVuroListModel extends ValueModel {
  readonly items: readonly HomeVuroModel[];

  constructor(
    items: readonly HomeVuroModel[] = [],
    readonly page: number = 0,
    readonly size: number = 0,
    readonly totalItems: number = 0,
    readonly totalPages: number = 0,
    readonly isLastPage: boolean = false,
  ) {
    super();
    this.items = Object.freeze([...items]);
  }

  /** The same page with other items (the group list drops or reorders entries it shows). */
  copyWith(changes: { items?: readonly HomeVuroModel[] }): HomeVuroListModel {
    return new HomeVuroListModel(
      changes.items ?? this.items,
      this.page,
      this.size,
      this.totalItems,
      this.totalPages,
      this.isLastPage,
    );
  }

  static fromJson(json: unknown): HomeVuroListModel {
    const m = asMap(json, 'HomeVuroListModel');
    return new HomeVuroListModel(
      readList(m, 'items', modelItem(HomeVuroModel.fromJson)),
      readInt(m, 'page', 0),
      readInt(m, 'size', 0),
      readInt(m, 'totalItems', 0),
      readInt(m, 'totalPages', 0),
      readBool(m, 'isLastPage', false),
    );
  }

  toJson(): JsonMap {
    return {
      items: this.items.map((i) => i.toJson()),
      page: this.page,
      size: this.size,
      totalItems: this.totalItems,
      totalPages: this.totalPages,
      isLastPage: this.isLastPage,
    };
  }

  protected get modelName() {
    return 'HomeVuroListModel';
  }
  protected fields() {
    return [
      ['items', this.items],
      ['page', this.page],
      ['size', this.size],
      ['totalItems', this.totalItems],
      ['totalPages', this.totalPages],
      ['isLastPage', this.isLastPage],
    ] as const;
  }
}
