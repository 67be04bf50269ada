import { isJsonObject } from './json-fields';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** How far a running job is: of the `steps` asked for each picture, how many are `done`, picture by picture. */
export class JobProgress {
  readonly steps: number;
  readonly done: readonly number[];

  constructor(steps: number, done: readonly number[]) {
    this.steps = steps;
    this.done = Object.freeze(done.map((d) => Math.min(d, steps)));
    Object.freeze(this);
  }

  /**
   * Read leniently, since the field is optional: anything not of the expected shape reads as null and the
   * job is shown as it would be without it.
   */
  static fromJson(json: unknown): JobProgress | null {
    if (!isJsonObject(json)) return null;
    const { steps, done } = json;
    if (!isCount(steps) || steps === 0 || !Array.isArray(done) || done.length === 0 || !done.every(isCount))
      return null;
    return new JobProgress(steps, done);
  }

  /** The share of all the job's steps that is done, 0 to 1. */
  get fraction(): number {
    return this.done.reduce((sum, d) => sum + d, 0) / (this.steps * this.done.length);
  }

  /**
   * The pictures being drawn (0-based, first to last). Pictures of a batch may be painted at the same time:
   * then they are all those started and not finished; else the first one not finished, or the last.
   */
  get drawing(): { readonly first: number; readonly last: number } {
    const under = this.done.flatMap((d, i) => (d > 0 && d < this.steps ? [i] : []));
    if (under.length > 0) return { first: under[0], last: under[under.length - 1] };
    const open = this.done.findIndex((d) => d < this.steps);
    const only = open === -1 ? this.done.length - 1 : open;
    return { first: only, last: only };
  }

  /** The first picture being drawn. */
  get picture(): number {
    return this.drawing.first;
  }

  /** The steps done of the pictures being drawn: of the one furthest behind when there are several. */
  get step(): number {
    const { first, last } = this.drawing;
    const open = this.done.slice(first, last + 1).filter((d) => d < this.steps);
    return open.length === 0 ? this.done[first] : Math.min(...open);
  }
}
