/**
 * Work the first screen does not need (the live log's library, warming the asset cache, the sign-in
 * library) waits until the home page is on screen and the browser is idle: on a slow phone it would
 * otherwise take the network and the processor from the start-up and the first tab.
 */
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called once the home page has been drawn. */
export function firstScreenShown(): void {
  markShown();
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Resolves when the first screen is shown and the browser is next idle, or after `limitMs` at the
 * latest, so that work which waits is never held for good (a start that never reaches the home page).
 */
export function afterFirstScreen(limitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void shown.then(idle).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
