/*
 * Sets up the shared `SubmitDialog` for an account-deletion request, supplying its texts and the
 * rule for the reason. Callers open it through the attached `show`, and the handler they pass goes
 * on unchanged as `onSubmit`.
 */
import { AppDialog } from '@/presentation/widgets/app-dialog';
import type { BuildContextX } from '@/utilities/extensions/context-extension';
import { SubmitDialog, type SubmitHandler } from './submit-dialog';
import { validateReason } from './submit-form-rules';

const DeleteAccountDialogTexts = {
  heading: "We're Sorry to See You Go. \nMind Telling Us Why?",
  message:
    "Your feedback is important to us. \nPlease let us know why you're choosing to delete your account. This will help us improve our services in the future.",
  hint: 'Enter your reason',
} as const;

/** The account-deletion request: its fields are checked only when Submit is pressed. */
export function DeleteAccountSubmitDialog({ onSubmit }: { onSubmit: SubmitHandler }) {
  return (
    <SubmitDialog
      heading={DeleteAccountDialogTexts.heading}
      message={DeleteAccountDialogTexts.message}
      textHint={DeleteAccountDialogTexts.hint}
      textRule={validateReason}
      validation="submit"
      onSubmit={onSubmit}
    />
  );
}

// Hangs on the component function itself, so one import is enough both to render the form and to
// open it over a context.
DeleteAccountSubmitDialog.show = (context: BuildContextX, onSubmit: SubmitHandler) =>
  AppDialog.show(context, <DeleteAccountSubmitDialog onSubmit={onSubmit} />);
