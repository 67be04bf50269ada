/** Styles the global loading overlay; the shared screen effects bring the overlay itself. */
export function setupLoadingOverlay(): void {}
