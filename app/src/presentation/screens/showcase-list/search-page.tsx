/*
 * Runs a search as the user types and keeps the address in step with it. The typed text passes
 * through a debounced effect, which records the query, rewrites the address and gives the
 * ShowcaseListCubit a new source. The grid sits under the same provider as the view that feeds the
 * cubit.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc } from '@/base/react-bindings';
import { SearchShowcaseUsecase } from '@/domain/usecases/showcase-social-usecases';
import { AppColors } from '@/presentation/theme/app-colors';
import { usePageRoute } from '@/utilities/page-navigation';
import { searchPath } from '@/utilities/page-paths';
import { ShowcaseListCubit } from './showcase-list-cubit';
import { ShowcaseListBar, ShowcaseListGrid, useBlockedAuthors } from './showcase-list-view';

/**
 * i18next fills `{{query}}` with the `query` option given to `t`, so translations have to keep
 * that placeholder.
 */
export const SEARCH_TEXT = {
  placeholder: 'Search pictures',
  results: 'Search results',
  noMatch: 'No pictures match “{{query}}”',
} as const;

/** How long typing must pause before the query is sent. */
export const kSearchDebounceMs = 300;

/** "/search?q=": public creations found by the words of their prompts. */
export function SearchPage() {
  const locator = useLocator();
  return (
    <BlocProvider type={ShowcaseListCubit} create={() => locator.get(ShowcaseListCubit)}>
      <SearchView />
    </BlocProvider>
  );
}

function SearchView() {
  const { t } = useTranslation();
  const locator = useLocator();
  const route = usePageRoute();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const cubit = useBloc(ShowcaseListCubit);
  // The address is read for the first render only; from then on the text drives the address, not
  // the other way round.
  const [text, setText] = useState(() => params.get('q') ?? '');
  // The query last sent, kept apart from `text` so that the no-match message names what was
  // searched, not what is still being typed.
  const [asked, setAsked] = useState('');
  useBlockedAuthors(cubit);

  // The query goes out once typing pauses; a newer one drops the answers of the one before. The
  // query of the address (a shared link, a reload) goes out at once.
  const sent = useRef<string | null>(null);
  const search = useMemo(() => locator.get(SearchShowcaseUsecase), [locator]);
  // Each change of `text` clears the pending timer through the cleanup and may start a new one.
  // Typing "cat", then "cats" within 300 ms, sends only "cats".
  useEffect(() => {
    const query = text.trim();
    // Compares trimmed text, so adding a blank after "cat" sends nothing. Going from "cat" to
    // "cats" and back before the timer fires ends here too, with the "cats" timer already cleared.
    if (query === sent.current) return;
    const timer = setTimeout(
      () => {
        // Marked inside the timer, not before it: a timer that is cleared then leaves its query
        // unsent, and a later run of the effect can still send it.
        sent.current = query;
        setAsked(query);
        // `replace` keeps each query from adding a history entry, so one step back leaves the
        // search. React Router keeps a location's state under `usr`; passing it on stops the
        // replacement from losing it.
        navigate(searchPath(query), { replace: true, state: window.history.state?.usr });
        // An empty query gives no source, which empties the list instead of searching for nothing.
        void cubit.show(query === '' ? null : (offset) => search.call(query, { offset }));
      },
      sent.current === null ? 0 : kSearchDebounceMs,
    );
    return () => clearTimeout(timer);
  }, [text, cubit, navigate, search]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#F7F7FB' }}>
      <ShowcaseListBar onBack={() => route.pop()}>
        <Box
          role="search"
          sx={{
            flex: 1,
            mr: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            height: 40,
            borderRadius: '20px',
            backgroundColor: '#F1F0F7',
          }}
        >
          <SearchIcon sx={{ color: AppColors.iconMuted, fontSize: 20 }} />
          <InputBase
            autoFocus
            type="search"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={t(SEARCH_TEXT.placeholder)}
            inputProps={{ 'aria-label': t(SEARCH_TEXT.placeholder), maxLength: 200, enterKeyHint: 'search' }}
            sx={{ flex: 1, fontSize: 15 }}
          />
        </Box>
      </ShowcaseListBar>
      <ShowcaseListGrid label={t(SEARCH_TEXT.results)} empty={t(SEARCH_TEXT.noMatch, { query: asked })} />
    </Box>
  );
}
