import type { Page } from '@playwright/test';

/**
 * Resolves once every transition and animation with an end has finished (a spinner runs forever and
 * does not count), so what follows sees the page as it rests, however slow the machine. The app's
 * motion library animates through the Web Animations API, so its fades are among these too.
 */
export async function animationsFinished(page: Page): Promise<void> {
  // A style change made just now starts its transition on the next frame.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          (animation.playState !== 'running' && !animation.pending) ||
          animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
}
