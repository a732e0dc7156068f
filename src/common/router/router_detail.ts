/** What a page may hand back when it pops: whether the page below should redraw or reload. */
export class RouterDetail {
  constructor(
    readonly viewRefresh: boolean,
    readonly dataRefresh: boolean,
  ) {}

  toString(): string {
    return `RouterDetail viewRefresh=${this.viewRefresh} , dataRefresh=${this.dataRefresh}`;
  }
}
