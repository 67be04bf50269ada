/** The status of a screen state. */
export const BaseStatus = {
  initial: 'initial',
  loading: 'loading',
  data: 'data',
  success: 'success',
  error: 'error',
} as const;
export type BaseStatus = (typeof BaseStatus)[keyof typeof BaseStatus];
