let showing = false;

/** The one process-wide "error dialog is on screen" flag. */
export const isErrorDialogShowing = {
  get value(): boolean {
    return showing;
  },
  set(value: boolean): void {
    showing = value;
  },
};
