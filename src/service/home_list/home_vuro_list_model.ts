/*
 * Reads one page of the group list and its entries. readPagedList takes the page apart and calls
 * HomeVuroModel.fromJson for the items; one entry that cannot be read fails the whole page.
 * Entries are stricter than GroupVuroInfoModel: some keys must be present, and absent optional
 * texts stay null instead of becoming empty.
 */
import { PagedListModel, readPagedList } from '../common/paged_list_model';
import {
  asMap,
  modelItem,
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
  /**
   * The members array is kept as given, neither copied nor frozen, so a later change to it shows
   * in this entry.
   */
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
    // The require readers throw on an absent key, the others give null. An empty title is
    // accepted, a missing one is not.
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
    // Null texts are written as null and not left out, so the keys and their order are the same
    // for each entry.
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
export class HomeVuroListModel extends PagedListModel<HomeVuroModel> {
  /**
   * Without arguments this is an empty page 0 that does not count as the last one.
   */
  constructor(
    items: readonly HomeVuroModel[] = [],
    page: number = 0,
    size: number = 0,
    totalItems: number = 0,
    totalPages: number = 0,
    isLastPage: boolean = false,
  ) {
    super(items, page, size, totalItems, totalPages, isLastPage);
  }

  /** The same page with other items (the group list drops or reorders entries it shows). */
  copyWith(changes: { items?: readonly HomeVuroModel[] }): HomeVuroListModel {
    // Only absent items fall back to the current ones; an empty array is kept and empties the
    // page. The counts are carried over unchanged: dropping one of 3 entries still leaves
    // totalItems at 3.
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
    // The closing false is the value of isLastPage when the answer lacks it. The spread values
    // must match the constructor's order.
    return new HomeVuroListModel(...readPagedList(json, 'HomeVuroListModel', HomeVuroModel.fromJson, false));
  }

  protected get modelName() {
    return 'HomeVuroListModel';
  }
}
