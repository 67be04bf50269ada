/*
 * Checks that a running job is not lost when the page reloads, the tab closes or the backend
 * restarts. The first two tests hold the job in progress and release it at a chosen moment, so the
 * interruption surely falls while it runs or just before it ends. The restart test uses a server
 * of its own, which it can take down without disturbing other tests. Elapsed time and progress
 * values are compared across the interruption, not just the final picture.
 */
import { expect, type Page, test } from '@playwright/test';
import { startTestServer } from '../support/test-server';
import {
  generateButton,
  holdJobsInProgress,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
} from '../support/weave-generate';

/** Presses Generate and answers when the queue request was answered, on this machine's clock. */
async function generate(page: Page): Promise<number> {
  // Listening starts before the click so that a fast answer is not missed, and the time is taken
  // once the answer is in.
  const queued = page.waitForResponse((r) => r.url().includes('/v1/predictions/queue'));
  await generateButton(page).click();
  expect((await queued).status()).toBe(200);
  return Date.now();
}

/** The elapsed seconds shown, less the seconds since `since`: about zero when counted from then. */
async function elapsedBehind(page: Page, since: number): Promise<number> {
  // With 6 seconds gone since `since`, a display of 6 gives 0. A count begun at a reload 3 seconds
  // in would show 3 and give -3.
  const shown = Number(await page.getByTestId('elapsed').textContent());
  return shown - (Date.now() - since) / 1000;
}

/** Records every value the progress bar takes, from now on, in the page. */
async function recordProgressBar(page: Page): Promise<void> {
  // The function runs inside the page and leaves its list on `window`, where a later `evaluate`
  // can pick it up. A reload would discard both the list and the observer.
  await page.evaluate(() => {
    const values: number[] = [];
    (window as unknown as { progressValues: number[] }).progressValues = values;
    const read = () => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Progress"]');
      const value = bar?.getAttribute('aria-valuenow');
      // A missing bar is skipped, and a value is stored just when it differs from the last one, so
      // a step back shows up as a smaller number after a larger one.
      if (value != null && Number(value) !== values.at(-1)) values.push(Number(value));
    };
    // The whole body is watched because the bar may not exist yet and may be replaced; `childList`
    // catches a new bar and the attribute filter catches its changes.
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

test('a job survives a reload: the page follows it again, its time counted from the start, until the result', async ({
  page,
}) => {
  const release = await holdJobsInProgress(page);
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await typePrompt(page, 'a lantern over a dark lake');
  const queuedAt = await generate(page);
  await expect(page.getByText('Processing...')).toBeVisible();
  // More than two seconds must have passed before the reload, so that a count started afresh would
  // fall clearly short of the -1.5 allowed below.
  await expect.poll(async () => Number(await page.getByTestId('elapsed').textContent())).toBeGreaterThan(2);

  await page.reload();
  await expect(page.getByText('Processing...')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByPlaceholder('Enter prompt')).toHaveValue('a lantern over a dark lake');
  // Counted from when the job was queued: a count from the reload would stay seconds behind.
  await expect.poll(() => elapsedBehind(page, queuedAt)).toBeGreaterThan(-1.5);

  await release();
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('result-image')).toBeVisible();

  // The job has ended, so nothing is followed after the next reload.
  await page.reload();
  await expect(page.getByText('Weave Art Type:')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Your art show here')).toBeVisible();
});

test('a closed tab: a new one follows the job and shows its result', async ({ page, context }) => {
  const release = await holdJobsInProgress(page);
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await typePrompt(page, 'a paper boat on a puddle');
  await generate(page);
  await expect(page.getByText('Processing...')).toBeVisible();
  // Released before the tab closes, so the job may well end while no page is watching it.
  await release();
  await page.close();

  // A page of the same context shares its cookies and local storage, so nobody has to sign in
  // again.
  const again = await context.newPage();
  await openGenerateTab(again);
  await expect(again.getByText('Before/After')).toBeVisible({ timeout: 30_000 });
  await expect(again.getByPlaceholder('Enter prompt')).toHaveValue('a paper boat on a puddle');
});

test('the backend restarts mid-job: the job is taken up again and the page shows its result, its bar never going back', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Slow steps, so the job is surely under way when the server goes down.
  const server = await startTestServer({ env: { ENGINE_STEP_MS: '750' } });
  try {
    await page.goto(`${server.baseUrl}/generate`);
    await expect(page.getByText('Weave Art Type:')).toBeVisible({ timeout: 20_000 });
    await signUpFromGenerate(page);
    await typePrompt(page, 'a lighthouse keeper at night');
    // Started before Generate is pressed so that the first values are included, and the page is
    // not reloaded afterwards, so the list lasts through the restart.
    await recordProgressBar(page);
    await generate(page);
    const step = page.getByTestId('progress-step');
    // Matches steps 1 to 15 but not 16, so the job has begun and still has work left when the
    // server goes down.
    await expect(step).toHaveText(/^step ([1-9]|1[0-5]) of 16$/, { timeout: 30_000 });

    await server.restart();
    await expect(page.getByText('Before/After')).toBeVisible({ timeout: 120_000 });
    await expect(page.getByTestId('result-image')).toBeVisible();
    const values = await page.evaluate(
      () => (window as unknown as { progressValues: number[] }).progressValues,
    );
    // A list with fewer than two values is in order whatever happened, so it would prove nothing.
    expect(values.length).toBeGreaterThan(1);
    // The comparison function matters: without it, sort goes by text and puts 10 before 9.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  } finally {
    // Runs even when a check above fails, so the extra server is not left behind.
    await server.stop();
  }
});
