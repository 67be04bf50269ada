import { isJsonObject } from '@/core/records/json-fields';
import type { IKeptShowcaseStore, KeptFeedOrder, KeptFeedPages } from '@/domain/storage/kept-showcase-store';
import type { IStorage } from '@/domain/storage/storage';

/** Pages kept per order: two screens of scrolling, enough to browse offline without filling the device. */
const kKeptPages = 2;

const pagesKey = (order: KeptFeedOrder) => `kept_showcase_${order}`;
const kHiddenKey = 'kept_showcase_hidden';

/** Writes one after the other, whichever store object makes them: a page must not undo the one before. */
const writes = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (writes.get(key) ?? Promise.resolve()).then(work, work);
  writes.set(
    key,
    run.catch(() => {}),
  );
  return run;
}

function pagesOf(text: string | null): KeptFeedPages | null {
  if (text === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || typeof stored.keptAt !== 'string' || !Array.isArray(stored.pages))
      return null;
    const keptAt = new Date(stored.keptAt);
    if (Number.isNaN(keptAt.getTime())) return null;
    return { keptAt, pages: stored.pages.filter((page): page is unknown[] => Array.isArray(page)) };
  } catch {
    return null;
  }
}

/** The kept feed in the plain preferences store, as JSON text under one key per order. */
export class KeptShowcaseStoreImplement implements IKeptShowcaseStore {
  constructor(
    private readonly storage: IStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  keepPage(order: KeptFeedOrder, pageIndex: number, items: readonly unknown[]): Promise<void> {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= kKeptPages) return Promise.resolve();
    const key = pagesKey(order);
    return inTurn(key, async () => {
      let kept: KeptFeedPages;
      if (pageIndex === 0) {
        kept = { keptAt: this.now(), pages: [items] };
      } else {
        const before = pagesOf(await this.storage.readString(key));
        // A page that does not follow the kept ones belongs to another feed.
        if (!before || before.pages.length !== pageIndex) return;
        kept = { keptAt: before.keptAt, pages: [...before.pages, items] };
      }
      await this.storage.writeString(
        key,
        JSON.stringify({ keptAt: kept.keptAt.toISOString(), pages: kept.pages }),
      );
    });
  }

  async readPages(order: KeptFeedOrder): Promise<KeptFeedPages | null> {
    const key = pagesKey(order);
    return pagesOf(await inTurn(key, () => this.storage.readString(key)));
  }

  keepHiddenAuthors(ids: readonly string[]): Promise<void> {
    return inTurn(kHiddenKey, () => this.storage.writeString(kHiddenKey, JSON.stringify([...ids])));
  }

  async readHiddenAuthors(): Promise<readonly string[]> {
    const text = await inTurn(kHiddenKey, () => this.storage.readString(kHiddenKey));
    try {
      const ids: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }
}
