/*
 * Shows a dialog with a multi-line reason field and hands the entered text to the caller. The text
 * and the error message live in local state, so each newly mounted dialog starts empty. Submitting
 * either sets the error and stays open, or pops the route and then calls `onSubmit`; cancelling
 * only pops. `ReportReasonDialog.show` is the way to open it from a context.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppButton } from '@/presentation/widgets/app-button';
import { AppDialog } from '@/presentation/widgets/app-dialog';
import { DialogCard } from '@/presentation/widgets/dialog-card';
import { useSheetRoute } from '@/presentation/widgets/sheet-route';
import type { BuildContextX } from '@/utilities/extensions/context-extension';

/**
 * The English sentences double as translation keys: each is passed to `t` where it is shown, so
 * changing one here also changes the key that is looked up.
 */
export const REPORT_TEXT = {
  hint: 'Enter report reason',
  empty: 'Please provide a reason for reporting this image before submitting your report.',
  submit: 'Submit',
  cancel: 'Cancel',
} as const;

export interface ReportReasonDialogProps {
  title: string;
  description: string;
  /** Receives the reason as typed, after the dialog has closed. */
  onSubmit: (reason: string) => void;
}

/** Asks why a picture is reported; only an empty reason is refused, and only when submitting. */
export function ReportReasonDialog({ title, description, onSubmit }: ReportReasonDialogProps) {
  const { t } = useTranslation();
  const route = useSheetRoute();
  const [reason, setReason] = useState('');
  // Null means no error; otherwise this holds the translated message, which both marks the field
  // and fills its helper text.
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // Only the exact empty string is refused. A single space passes and reaches `onSubmit`
    // untrimmed.
    if (reason === '') {
      setError(t(REPORT_TEXT.empty));
      return;
    }
    // Popping comes first, so an `onSubmit` that throws or opens something else does not find this
    // dialog still waiting to be closed.
    route.pop();
    onSubmit(reason);
  };

  return (
    <DialogCard title={title} message={description}>
      <TextField
        fullWidth
        multiline
        maxRows={5}
        value={reason}
        placeholder={t(REPORT_TEXT.hint)}
        slotProps={{ htmlInput: { 'aria-label': t(REPORT_TEXT.hint) } }}
        onChange={(event) => setReason(event.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        sx={{
          mt: 1,
          '& .MuiFormHelperText-root': {
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        }}
      />
      <AppButton expand padding="16px 0 0" onPressed={submit}>
        {t(REPORT_TEXT.submit)}
      </AppButton>
      <AppButton expand variant="secondary" padding="4px 0 0" onPressed={() => route.pop()}>
        {t(REPORT_TEXT.cancel)}
      </AppButton>
    </DialogCard>
  );
}

// Attached to the component function itself, so callers need a single import. The hooks run when
// the dialog host renders the element, not during this call.
ReportReasonDialog.show = (context: BuildContextX, props: ReportReasonDialogProps) =>
  AppDialog.show(context, <ReportReasonDialog {...props} />);
