/*
 * Builds a two-button message dialog from `DialogCard`, with a `show` helper that passes it to
 * `AppDialog`. Both buttons pop the route without a value, so the caller learns of the primary
 * choice through `primaryAction` and not through a result. Title and button texts go through `t`;
 * the message is drawn as given.
 */
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { BuildContextX } from '@/utilities/extensions/context-extension';
import { AppButton } from './app-button';
import { AppDialog } from './app-dialog';
import { DialogCard } from './dialog-card';
import { useSheetRoute } from './sheet-route';

export interface DialogActionsProps {
  title: string;
  message: string;
  secondaryText: string;
  primaryText: string;
  primaryAction?: () => void;
  textAlign?: CSSProperties['textAlign'];
}

/** A message with a primary choice and a secondary one that only closes the dialog. */
export function DialogActions({
  title,
  message,
  secondaryText,
  primaryText,
  primaryAction,
  textAlign = 'center',
}: DialogActionsProps) {
  const route = useSheetRoute();
  const { t } = useTranslation();
  return (
    <DialogCard title={t(title)} message={message} textAlign={textAlign}>
      <AppButton
        expand
        padding="16px 0 0"
        onPressed={() => {
          // The dialog is popped before the action runs, so a route that the action opens is not
          // the one this pop removes.
          route.pop();
          primaryAction?.();
        }}
      >
        {t(primaryText)}
      </AppButton>
      <AppButton expand variant="secondary" padding="4px 0 0" onPressed={() => route.pop()}>
        {t(secondaryText)}
      </AppButton>
    </DialogCard>
  );
}

// Takes named fields because four of them are strings that could be mixed up by position; the
// alignment stays at its centred default.
DialogActions.show = (
  context: BuildContextX,
  { primaryText, secondaryText, message, primaryAction, title }: Omit<DialogActionsProps, 'textAlign'>,
) =>
  AppDialog.show(
    context,
    <DialogActions
      title={title}
      message={message}
      primaryText={primaryText}
      secondaryText={secondaryText}
      primaryAction={primaryAction}
    />,
  );
