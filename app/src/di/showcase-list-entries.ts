import { DocumentStore } from '@/platform/documents/document-store';
import { ShowcaseListCubit } from '@/presentation/screens/showcase-list/showcase-list-cubit';
import { locator } from './registry';

/** The search and author pages' list, registered when their code arrives; a second call registers nothing. */
export function registerShowcaseListEntries(): void {
  if (locator.isRegistered(ShowcaseListCubit)) return;
  locator.registerFactory(ShowcaseListCubit, () => new ShowcaseListCubit(locator.get(DocumentStore)));
}
