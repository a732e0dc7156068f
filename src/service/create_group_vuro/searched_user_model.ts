import { ValueModel } from '../common/value';
import { asMap, modelItem, readBool, readInt, readList, type JsonMap } from '../common/json';
import { UserModel } from '../../global/model/user_model';

/** One page of the nickname search, as the group creation reads it. */
export class SearchedUserModel extends ValueModel {
  readonly items: readonly UserModel[];

  constructor(
    items: readonly UserModel[] = [],
    readonly page: number = 0,
    readonly size: number = 0,
    readonly totalItems: number = 0,
    readonly totalPages: number = 0,
    readonly isLastPage: boolean = true,
  ) {
    super();
    this.items = Object.freeze([...items]);
  }

  static fromJson(json: unknown): SearchedUserModel {
    const m = asMap(json, 'SearchedUserModel');
    return new SearchedUserModel(
      readList(m, 'items', modelItem(UserModel.fromJson)),
      readInt(m, 'page', 0),
      readInt(m, 'size', 0),
      readInt(m, 'totalItems', 0),
      readInt(m, 'totalPages', 0),
      readBool(m, 'isLastPage', true),
    );
  }

  toJson(): JsonMap {
    return {
      items: this.items.map((u) => u.toJson()),
      page: this.page,
      size: this.size,
      totalItems: this.totalItems,
      totalPages: this.totalPages,
      isLastPage: this.isLastPage,
    };
  }

  protected get modelName() {
    return 'SearchedUserModel';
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
