import { Cubit } from '@/base/cubit';

/** Where a remix takes its pattern from. */
export type RemixPattern = { readonly preset: string } | { readonly picture: File };

/** What a remix fills into the Generate tab; a null field keeps what the form holds. */
export interface RemixRecipe {
  readonly prompt: string | null;
  readonly strength: number | null;
  readonly steps: number | null;
  readonly seed: number | null;
  readonly pattern: RemixPattern | null;
}

/**
 * Hands a remix from a showcase item's page to the Generate tab, which takes it as soon as it can
 * (it may not be built yet). Holds at most one: a newer remix replaces one not taken yet.
 */
export class RemixCubit extends Cubit<RemixRecipe | null> {
  constructor() {
    super(null);
  }

  remix(recipe: RemixRecipe): void {
    this.emit(recipe);
  }

  /** The waiting remix, once: it is gone afterwards. */
  take(): RemixRecipe | null {
    const recipe = this.state;
    if (recipe !== null) this.emit(null);
    return recipe;
  }
}
