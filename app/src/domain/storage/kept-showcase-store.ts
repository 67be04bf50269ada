import { token } from '@/core/token';

/** The two orders of the public feed. */
export type KeptFeedOrder = 'latest' | 'hot';

/** The first pages of one order as the backend answered them, and when the first was received. */
export interface KeptFeedPages {
  readonly keptAt: Date;
  /** The JSON items of each page, first page first. */
  readonly pages: readonly (readonly unknown[])[];
}

/** The last feed pages received, kept on the device so the feed has something to show offline. */
export interface IKeptShowcaseStore {
  /** Keeps page `pageIndex` (0 for the first) of `order`; a first page starts the kept feed again. */
  keepPage(order: KeptFeedOrder, pageIndex: number, items: readonly unknown[]): Promise<void>;
  readPages(order: KeptFeedOrder): Promise<KeptFeedPages | null>;
  /** The authors the signed-in user had blocked when last known, whose items stay hidden offline too. */
  keepHiddenAuthors(ids: readonly string[]): Promise<void>;
  readHiddenAuthors(): Promise<readonly string[]>;
}

export const IKeptShowcaseStore = token<IKeptShowcaseStore>('IKeptShowcaseStore');
