/** The generation screen's own texts; two of them end without a full stop, unlike the general one. */
export const WeaveMessages = {
  fileTooLarge: 'Your file exceeds the maximum capacity of 5mb',
  somethingWrong: 'Something went wrong. Please try again later',
  promptRequired: 'You must enter prompt to continue.',
  processing: 'The system is processing, please wait a moment.',
  unreadablePicture: 'This picture cannot be read. Please choose a JPG or PNG picture.',
} as const;

/** 5 MiB; a file of exactly this size is accepted. */
export const MAX_PICKED_FILE_BYTES = 5_242_880;

export const CHANGED_SETTING_DEBOUNCE_MS = 300;

/** The long side of an uploaded pattern picture. */
export const UPLOAD_LONG_SIDE = 768;

/** The side of the square a preset pattern is woven into. */
export const PRESET_SIDE = 512;

/** A kept job older than this is not followed again: it has long ended, or never will. */
export const PENDING_JOB_MAX_AGE_MS = 24 * 60 * 60 * 1000;
