import { PredictionEntity } from '@/core/records/prediction-entity';
import type { IKeptShowcaseStore, KeptFeedOrder } from '@/domain/storage/kept-showcase-store';

/** The kept feed of one order, read back for showing offline. */
export interface KeptShowcase {
  readonly items: readonly PredictionEntity[];
  readonly keptAt: Date;
}

function decoded(json: unknown): PredictionEntity | null {
  try {
    return PredictionEntity.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * The feed pages kept on the device: each item once (pages received at different times may overlap),
 * without the authors that were hidden. Nothing kept, or a store that cannot be read, gives null.
 */
export class GetKeptShowcaseUsecase {
  constructor(private readonly store: IKeptShowcaseStore) {}

  async call(order: KeptFeedOrder): Promise<KeptShowcase | null> {
    try {
      const kept = await this.store.readPages(order);
      if (!kept) return null;
      const hidden = new Set(await this.store.readHiddenAuthors());
      const seen = new Set<string>();
      const items: PredictionEntity[] = [];
      for (const json of kept.pages.flat()) {
        const item = decoded(json);
        if (!item || seen.has(item.id) || hidden.has(item.userId)) continue;
        seen.add(item.id);
        items.push(item);
      }
      return items.length === 0 ? null : { items, keptAt: kept.keptAt };
    } catch (error) {
      console.debug('#GetKeptShowcaseUsecase e', error);
      return null;
    }
  }

  /** A kept item of either order by its id, or null. */
  async find(id: string): Promise<PredictionEntity | null> {
    for (const order of ['latest', 'hot'] as const) {
      const found = (await this.call(order))?.items.find((item) => item.id === id);
      if (found) return found;
    }
    return null;
  }
}
