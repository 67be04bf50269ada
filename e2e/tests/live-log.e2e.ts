/*
 * Throws an error in the page and polls the operators' log until exactly one line carries its
 * marker, which is unique to the run.
 */
import { expect, test } from '@playwright/test';
import { liveLogConnected, liveLogLines } from '../support/operator-console';

test('an uncaught error reaches the operators through the relay, once, in the fatal-error topic', async ({
  page,
  request,
}) => {
  const connected = liveLogConnected(page);
  await page.goto('/');
  await connected;

  const marker = `fatal-${test.info().testId}-${Date.now()}`;
  await page.evaluate((text) => {
    // Thrown from a timer, since an error thrown directly inside evaluate would go back to the
    // test instead of staying uncaught in the page.
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, marker);

  await expect
    .poll(async () => (await liveLogLines(request)).filter((line) => line.text.includes(marker)), {
      timeout: 15_000,
    })
    .toEqual([
      expect.objectContaining({
        topic: 87,
        text: expect.stringMatching(
          new RegExp(`^\\[Android\\]\\[FirebaseCrashlytics\\]\\[[^\\]]*\\] Error: ${marker}$`),
        ),
      }),
    ]);
  // The app keeps running.
  await expect(page.locator('#root')).not.toContainText('cannot start');
});
