/*
 * Gives the owner of a picture the controls to hide it, show it again or delete it.
 * `useOwnItemActions` builds them as label and callback pairs, which `OwnItemMenu` draws as a menu
 * and other views can draw their own way. Each request to `ShowcaseMarksCubit` runs under the
 * loading overlay and ends in a toast or an error dialog. Ownership is not checked by the actions
 * or the menu, so a caller asks `useIsOwnItem` first.
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocState } from '@/base/react-bindings';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ShowcaseMarksCubit, ShowcaseMarksX } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { AppToast } from './app-toast';
import { DialogActions } from './dialog-actions';
import { LoadingOverlay } from './loading-overlay';

export const OWN_ITEM_TEXT = {
  hide: 'Hide from showcase',
  show: 'Show in showcase',
  delete: 'Delete',
  deleteTitle: 'Delete picture',
  deleteMessage: 'This picture will be removed for good, with its hearts. Delete it?',
  cancel: 'Cancel',
  hidden: 'Hidden from the showcase',
  shownAgain: 'Shown in the showcase again',
  deleted: 'Picture deleted',
  moreActions: 'More actions',
} as const;

export interface OwnItemAction {
  label: string;
  /**
   * Returns nothing to wait for: the work goes on by itself and reports its outcome on screen.
   */
  run(): void;
}

/**
 * Whether the signed-in user owns the item, on a backend that takes hearts (and with them the
 * owner's controls); null for anyone else's item or another backend.
 */
export function useIsOwnItem(item: PredictionEntity): boolean {
  const auth = useBloc(AuthenticationBloc);
  // Selects the id alone, with null standing for nobody signed in.
  const me = useBlocState(auth, (state) => AuthenticationStateX.user(state)?.id ?? null);
  // Only null rules the item out here; a `heartedByMe` of false still counts. The test of `me`
  // keeps a signed-out user from matching an item whose `userId` is null too.
  return item.heartedByMe !== null && me !== null && me === item.userId;
}

/** Hide, show again and delete for one's own item; `onDeleted` runs once the backend has removed it. */
export function useOwnItemActions(item: PredictionEntity, onDeleted?: () => void): OwnItemAction[] {
  const { t } = useTranslation();
  const screen = useBuildContext();
  const marks = useBloc(ShowcaseMarksCubit);
  // Read from the cubit's state, so the first action turns from hide to show when the mark
  // changes.
  const shown = useBlocState(marks, (state) => ShowcaseMarksX.shownOf(state, item));

  // Resolves to whether the work succeeded, which the delete action uses to decide on `onDeleted`.
  // A result that is not ok opens the error dialog, with an empty message if it carries none.
  const withOverlay = async (
    work: () => Promise<{ ok: boolean; error?: { message: string } }>,
    done: string,
  ) => {
    LoadingOverlay.show();
    try {
      const result = await work();
      if (result.ok) AppToast.show(t(done));
      else screen.showErrorDialog(result.error?.message ?? '');
      return result.ok;
    } finally {
      // In `finally`, so the overlay also comes down when `work` throws.
      LoadingOverlay.dismiss();
    }
  };

  return [
    shown
      ? {
          label: t(OWN_ITEM_TEXT.hide),
          run: () => void withOverlay(() => marks.setShown(item, false), OWN_ITEM_TEXT.hidden),
        }
      : {
          label: t(OWN_ITEM_TEXT.show),
          run: () => void withOverlay(() => marks.setShown(item, true), OWN_ITEM_TEXT.shownAgain),
        },
    {
      label: t(OWN_ITEM_TEXT.delete),
      // Only opens the confirmation; nothing is deleted until its primary button is pressed.
      run: () =>
        DialogActions.show(screen, {
          title: OWN_ITEM_TEXT.deleteTitle,
          message: t(OWN_ITEM_TEXT.deleteMessage),
          primaryText: OWN_ITEM_TEXT.delete,
          secondaryText: OWN_ITEM_TEXT.cancel,
          primaryAction: () => {
            void withOverlay(() => marks.delete(item), OWN_ITEM_TEXT.deleted).then((ok) => {
              // After a failed delete the item still exists, so the caller is not told to drop it.
              if (ok) onDeleted?.();
            });
          },
        }),
    },
  ];
}

/** A card's own menu of the owner's controls. */
export function OwnItemMenu({ item }: { item: PredictionEntity }) {
  const { t } = useTranslation();
  const actions = useOwnItemActions(item);
  // Both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={t(OWN_ITEM_TEXT.moreActions)}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          // Keeps the tap from also reaching a click handler on the card around the button.
          event.stopPropagation();
          // The button itself, where `target` could be the icon inside it.
          setAnchor(event.currentTarget);
        }}
        sx={{ width: 32, height: 32, flex: 'none' }}
      >
        {AssetsSvgsGen.icDot.svg({ size: 16 })}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes first, so it does not stay open under the overlay or the
              // confirmation.
              setAnchor(null);
              action.run();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
