import { ValueModel } from './value';
import { asMap, modelItem, readBool, readInt, readList, type JsonMap } from './json';

/** An item of a page: written back as its own JSON map. */
export interface PageItem {
  toJson(): JsonMap;
}

/** The constructor arguments of a page, in order. */
export type PageArgs<T> = [
  items: T[],
  page: number,
  size: number,
  totalItems: number,
  totalPages: number,
  isLastPage: boolean,
];

/** Reads the page fields of `json`, naming `name` when it is not a map. */
export function readPagedList<T>(
  json: unknown,
  name: string,
  item: (map: JsonMap) => T,
  lastPageDefault: boolean,
): PageArgs<T> {
  const m = asMap(json, name);
  return [
    readList(m, 'items', modelItem(item)),
    readInt(m, 'page', 0),
    readInt(m, 'size', 0),
    readInt(m, 'totalItems', 0),
    readInt(m, 'totalPages', 0),
    readBool(m, 'isLastPage', lastPageDefault),
  ];
}

/**
 * Base of the paged lists the server answers with: the items and the page counters. Each subclass
 * gives its class name and reads its items with `readPagedList`.
 */
export abstract class PagedListModel<T extends PageItem> extends ValueModel {
  readonly items: readonly T[];

  constructor(
    items: readonly T[] = [],
    readonly page: number = 0,
    readonly size: number = 0,
    readonly totalItems: number = 0,
    readonly totalPages: number = 0,
    readonly isLastPage: boolean = true,
  ) {
    super();
    this.items = Object.freeze([...items]);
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
