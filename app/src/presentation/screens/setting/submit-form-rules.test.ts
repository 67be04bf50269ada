/*
 * Tests the form rules at their edges: empty input, a length exactly at the limit, one unit beyond
 * it, and surrogate pairs near a cut. For the validators, an expected null means the value is
 * accepted.
 */
import {
  limitLength,
  SubmitFormTexts,
  validateFeedback,
  validateReason,
  validateTitle,
} from './submit-form-rules';

// "🧵" is one character to a reader and two UTF-16 code units: the limits count code units.
const thread = '🧵';

describe('form rules', () => {
  // Fifty threads make 50 × 2 = 100 units and pass; one more letter makes 101 and fails. Blanks
  // pass because nothing is trimmed.
  it.each([
    ['empty', '', SubmitFormTexts.titleEmpty],
    ['one character', 'a', null],
    ['100 units', 'a'.repeat(100), null],
    ['101 units', 'a'.repeat(101), SubmitFormTexts.titleTooLong],
    ['50 threads (100 units)', thread.repeat(50), null],
    ['50 threads and a letter (101 units)', `${thread.repeat(50)}a`, SubmitFormTexts.titleTooLong],
    ['only blanks', '   ', null],
  ])('title: %s', (_name, value, expected) => {
    expect(validateTitle(value)).toBe(expected);
  });

  it.each([
    ['empty', '', SubmitFormTexts.feedbackEmpty],
    ['1,000 units', 'f'.repeat(1000), null],
    ['1,001 units', 'f'.repeat(1001), SubmitFormTexts.feedbackTooLong],
    ['500 threads (1,000 units)', thread.repeat(500), null],
  ])('feedback: %s', (_name, value, expected) => {
    expect(validateFeedback(value)).toBe(expected);
  });

  it.each([
    ['empty', '', SubmitFormTexts.reasonEmpty],
    ['very long', 'r'.repeat(20_000), null],
  ])('reason: %s', (_name, value, expected) => {
    expect(validateReason(value)).toBe(expected);
  });

  // In the last case the input has 3 + 2 = 5 units. Cutting at 4 leaves half a pair at the end,
  // which is dropped too, so 3 units remain.
  it.each([
    ['short text', 'abc', 3, 'abc'],
    ['cut at the limit', 'abcdef', 4, 'abcd'],
    ['a pair that fits', `ab${thread}`, 4, `ab${thread}`],
    ['a pair split by the limit is dropped whole', `abc${thread}`, 4, 'abc'],
  ])('limitLength: %s', (_name, value, max, expected) => {
    expect(limitLength(value, max)).toBe(expected);
  });
});
