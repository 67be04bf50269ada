/** The order of the feed. */
export class ShowCaseFilter {
  /**
   * The private constructor leaves `latest` and `hot` as the only instances, so callers can
   * compare orders with ===.
   */
  static readonly latest = new ShowCaseFilter('latest', 0);
  static readonly hot = new ShowCaseFilter('hot', 1);

  static readonly values: readonly ShowCaseFilter[] = [ShowCaseFilter.latest, ShowCaseFilter.hot];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShowCaseFilter.${this.name}`;
  }
}
