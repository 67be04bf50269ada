import type { IKeptShowcaseStore } from '@/domain/storage/kept-showcase-store';

/** Remembers the authors the signed-in user has blocked, so the kept feed hides them offline too. */
export class KeepHiddenAuthorsUsecase {
  constructor(private readonly store: IKeptShowcaseStore) {}

  async call(ids: Iterable<string>): Promise<void> {
    try {
      await this.store.keepHiddenAuthors([...ids]);
    } catch (error) {
      console.debug('#KeepHiddenAuthorsUsecase e', error);
    }
  }
}
