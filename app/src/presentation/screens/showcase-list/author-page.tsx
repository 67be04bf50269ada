/*
 * Shows one author's creations by giving a ShowcaseListCubit a page reader bound to the id in the
 * address. AuthorPage provides the cubit, and AuthorView starts the reading, fills the bar with
 * the author's avatar and name, and chooses between the grid and the blocked notice. The loaded
 * items also serve the header, which takes the author from them when the route brought none.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocState } from '@/base/react-bindings';
import type { UserEntity } from '@/core/records/user-entity';
import { GetAuthorShowcaseUsecase } from '@/domain/usecases/showcase-social-usecases';
import { AppColors } from '@/presentation/theme/app-colors';
import { AvatarWidget } from '@/presentation/widgets/avatar-widget';
import { usePageRoute } from '@/utilities/page-navigation';
import { ShowcaseListCubit } from './showcase-list-cubit';
import { ShowcaseListBar, ShowcaseListGrid, useBlockedAuthors } from './showcase-list-view';

export const AUTHOR_TEXT = {
  creations: 'Creations',
  none: 'No public pictures yet',
  blocked: 'You have blocked this author.',
} as const;

/** "/authors/:id": one author's public creations, newest first. */
export function AuthorPage() {
  const locator = useLocator();
  // The provider sits above AuthorView so that its hooks and the grid find the same cubit.
  return (
    <BlocProvider type={ShowcaseListCubit} create={() => locator.get(ShowcaseListCubit)}>
      <AuthorView />
    </BlocProvider>
  );
}

function AuthorView() {
  const { t } = useTranslation();
  const locator = useLocator();
  const { id = '' } = useParams();
  const route = usePageRoute<UserEntity>();
  const cubit = useBloc(ShowcaseListCubit);
  // The whole state is watched because both `items` and `blockedUserIds` affect what is drawn
  // here.
  const state = useBlocState(cubit);
  useBlockedAuthors(cubit);
  // Blocking changes only what is rendered: the effect below still loads the list, so the grid can
  // appear with its items if the id leaves the set.
  const blocked = state.blockedUserIds.has(id);

  // Kept across renders because it is a dependency of the effect below. A fresh instance on each
  // render would call `show` again, whose new state would cause yet another render.
  const read = useMemo(() => locator.get(GetAuthorShowcaseUsecase), [locator]);
  // Runs on mount and again when the id changes; the cubit then drops answers still on their way
  // for the earlier author. The cubit supplies the offset: 0 for the first page, 40 for the
  // second.
  useEffect(() => {
    void cubit.show((offset) => read.call(id, { offset }));
  }, [cubit, id, read]);

  // Handed over by the card or page it was opened from; from a link, the author of the first item.
  const author = route.args ?? state.items.find((item) => item.userInfo)?.userInfo ?? null;

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#F7F7FB' }}
      data-testid="author-page"
    >
      <ShowcaseListBar onBack={() => route.pop()}>
        <AvatarWidget image={author?.image ?? ''} size={36} />
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, ml: '8px', fontSize: 18, fontWeight: 700, color: AppColors.darkText }}
        >
          {author?.name ?? ''}
        </Typography>
      </ShowcaseListBar>
      {blocked ? (
        <Typography role="status" sx={{ p: 3, textAlign: 'center', fontSize: 15, color: AppColors.darkText }}>
          {t(AUTHOR_TEXT.blocked)}
        </Typography>
      ) : (
        <ShowcaseListGrid label={t(AUTHOR_TEXT.creations)} empty={t(AUTHOR_TEXT.none)} authorLink={false} />
      )}
    </Box>
  );
}
