// Lengths are JavaScript string lengths: UTF-16 code units.

const kTitleMaxLength = 100;
export const kFeedbackMaxLength = 1000;

export const SubmitFormTexts = {
  titleEmpty: 'Please provide a title before submit',
  titleTooLong: 'Title must be less than 100 characters',
  feedbackEmpty: 'Please provide a feedback before submit',
  feedbackTooLong: 'Feedback must be less than 1000 characters',
  reasonEmpty: 'Please provide a reason before submit',
} as const;

/** A field's check: the error text, or null when the value is valid. */
export type FieldRule = (value: string) => string | null;

export const validateTitle: FieldRule = (value) => {
  if (value.length === 0) return SubmitFormTexts.titleEmpty;
  if (value.length > kTitleMaxLength) return SubmitFormTexts.titleTooLong;
  return null;
};

export const validateFeedback: FieldRule = (value) => {
  if (value.length === 0) return SubmitFormTexts.feedbackEmpty;
  if (value.length > kFeedbackMaxLength) return SubmitFormTexts.feedbackTooLong;
  return null;
};

export const validateReason: FieldRule = (value) => (value.length === 0 ? SubmitFormTexts.reasonEmpty : null);

/**
 * Cuts `value` to at most `max` UTF-16 code units, as a field with a length limit does with typed or
 * pasted text; a surrogate pair that would be split is dropped whole.
 */
export function limitLength(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
