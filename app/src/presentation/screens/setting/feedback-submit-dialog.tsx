/*
 * Sets up the shared `SubmitDialog` for feedback, supplying its texts, the rule for the content
 * and a length limit.
 */
import { AppDialog } from '@/presentation/widgets/app-dialog';
import type { BuildContextX } from '@/utilities/extensions/context-extension';
import { SubmitDialog, type SubmitHandler } from './submit-dialog';
import { kFeedbackMaxLength, validateFeedback } from './submit-form-rules';

const FeedbackDialogTexts = {
  heading: 'Feedback for our app',
  message:
    'We always welcome input and feedback from our users.\nPlease share your thoughts on our app so we can enhance your experience.',
  hint: 'Enter your feedback',
} as const;

/** The feedback form: its fields are checked while the user types. */
export function FeedbackSubmitDialog({ onSubmit }: { onSubmit: SubmitHandler }) {
  // The limit is passed beside the rule because the field uses it too: input stops there and a
  // counter shows the length against it.
  return (
    <SubmitDialog
      heading={FeedbackDialogTexts.heading}
      message={FeedbackDialogTexts.message}
      textHint={FeedbackDialogTexts.hint}
      textRule={validateFeedback}
      textMaxLength={kFeedbackMaxLength}
      validation="interaction"
      onSubmit={onSubmit}
    />
  );
}

// Opens the form over the given context and hands the caller's handler on as `onSubmit`.
FeedbackSubmitDialog.show = (context: BuildContextX, onSubmit: SubmitHandler) =>
  AppDialog.show(context, <FeedbackSubmitDialog onSubmit={onSubmit} />);
