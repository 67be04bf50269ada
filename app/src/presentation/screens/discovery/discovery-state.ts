import { equals } from '@/base/equals';
import type { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { ShowCaseFilter } from './show-case-filter';

export interface DiscoveryStateFields {
  /** Every item received since the last refresh, in arrival order, blocked authors included. */
  readonly showcases: readonly PredictionEntity[];
  readonly lstBlockedUserIds: ReadonlySet<string>;
  /** Whether the last page received was full. */
  readonly canLoadMore: boolean;
  /** Full pages received since the last refresh: the next page starts at item `offset` × page size. */
  readonly offset: number;
  readonly showCaseFilter: ShowCaseFilter;
  readonly status: BaseStatus;
  readonly appException: AppException | null;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** The feed's state; items compare by identity, the blocked ids by content. */
export class DiscoveryState implements DiscoveryStateFields {
  readonly showcases: readonly PredictionEntity[];
  readonly lstBlockedUserIds: ReadonlySet<string>;
  readonly canLoadMore: boolean;
  readonly offset: number;
  readonly showCaseFilter: ShowCaseFilter;
  readonly status: BaseStatus;
  readonly appException: AppException | null;

  constructor(fields: DiscoveryStateFields) {
    this.showcases = Object.freeze([...fields.showcases]);
    this.lstBlockedUserIds = new Set(fields.lstBlockedUserIds);
    this.canLoadMore = fields.canLoadMore;
    this.offset = fields.offset;
    this.showCaseFilter = fields.showCaseFilter;
    this.status = fields.status;
    this.appException = fields.appException;
    Object.freeze(this);
  }

  static initial(): DiscoveryState {
    return new DiscoveryState({
      showcases: [],
      lstBlockedUserIds: new Set(),
      canLoadMore: false,
      offset: 0,
      showCaseFilter: ShowCaseFilter.latest,
      status: BaseStatus.initial,
      appException: null,
    });
  }

  copyWith(changes: Partial<DiscoveryStateFields>): DiscoveryState {
    return new DiscoveryState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DiscoveryState &&
      other.showcases.length === this.showcases.length &&
      other.showcases.every((item, i) => item === this.showcases[i]) &&
      sameIds(other.lstBlockedUserIds, this.lstBlockedUserIds) &&
      other.canLoadMore === this.canLoadMore &&
      other.offset === this.offset &&
      other.showCaseFilter === this.showCaseFilter &&
      other.status === this.status &&
      equals(other.appException, this.appException)
    );
  }

  toString(): string {
    return (
      `DiscoveryState(showcases: [${this.showcases.join(', ')}], ` +
      `lstBlockedUserIds: {${[...this.lstBlockedUserIds].join(', ')}}, canLoadMore: ${this.canLoadMore}, ` +
      `offset: ${this.offset}, showCaseFilter: ${this.showCaseFilter}, status: ${this.status}, ` +
      `appException: ${this.appException})`
    );
  }
}

export const DiscoverStateX = {
  /** What the feed shows: the items whose author is not blocked (an item without author stays). */
  lstShowcase(state: DiscoveryState): readonly PredictionEntity[] {
    const blocked = state.lstBlockedUserIds;
    if (blocked.size === 0) return state.showcases;
    return state.showcases.filter((item) => !item.userId || !blocked.has(item.userId));
  },
};
