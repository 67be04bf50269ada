/*
 * Builds a one-button message dialog out of `DialogCard` and `AppButton`, with a `show` helper
 * that hands it to `AppDialog`. Title and button text are passed through `t`, but the message is
 * drawn as given, so it must arrive translated.
 */
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { BuildContextX } from '@/utilities/extensions/context-extension';
import { AppButton } from './app-button';
import { AppDialog } from './app-dialog';
import { DialogCard } from './dialog-card';
import { useSheetRoute } from './sheet-route';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  buttonText?: string;
  onConfirm?: () => void;
  textAlign?: CSSProperties['textAlign'];
}

/** A message with one "OK" button; the button closes the dialog, then runs `onConfirm`. */
export function ConfirmDialog({
  title,
  message,
  buttonText = 'OK',
  onConfirm,
  textAlign = 'center',
}: ConfirmDialogProps) {
  const route = useSheetRoute();
  const { t } = useTranslation();
  return (
    <DialogCard title={t(title)} message={message} textAlign={textAlign}>
      <AppButton
        expand
        padding="16px 0 0"
        onPressed={() => {
          // Popping first means that whatever `onConfirm` opens comes after this pop and cannot be
          // what the pop closes.
          route.pop();
          onConfirm?.();
        }}
      >
        {t(buttonText)}
      </AppButton>
    </DialogCard>
  );
}

// Message comes before title here, and both are plain strings, so swapped arguments still compile.
ConfirmDialog.show = (context: BuildContextX, message: string, title: string) =>
  AppDialog.show(context, <ConfirmDialog title={title} message={message} />);
