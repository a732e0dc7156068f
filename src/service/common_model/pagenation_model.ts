/** One page of a paged list, built by the services from an answer's data. */
export class PageNationModel<T> {
  readonly items: T[];
  readonly totalItems: number;
  readonly isLastPage: boolean;

  constructor(init: { items: T[]; totalItems: number; isLastPage: boolean }) {
    this.items = init.items;
    this.totalItems = init.totalItems;
    this.isLastPage = init.isLastPage;
  }

  /** The class name as written: a minified build renames the class. */
  get typeName(): string {
    return 'PageNationModel';
  }
}
