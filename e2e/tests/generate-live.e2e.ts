import { expect, type Page } from '@playwright/test';
import { withServerOfItsOwn } from '../support/own-server';
import { seenIn, watchResultPanel } from '../support/result-panel-watch';
import { openTestAccount } from '../support/rewards';
import {
  generateButton,
  kJobCheck,
  kJobEvents,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
  withoutLiveStreams,
} from '../support/weave-generate';

// Slow steps (16 of them, 4 s a picture), so that a job runs long enough to watch its previews.
const test = withServerOfItsOwn({ env: { ENGINE_STEP_MS: '250' } });

/** Signs a fresh account in on the Generate tab and types a prompt. */
async function readyToGenerate(page: Page, info: Parameters<typeof openTestAccount>[1], prompt: string) {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  await typePrompt(page, prompt);
}

/** Presses Generate; answers the queued job's id. */
async function generate(page: Page): Promise<string> {
  const queued = page.waitForResponse((r) => r.url().endsWith('/v1/predictions/queue'));
  await generateButton(page).click();
  const answer = await queued;
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { id: string }).id;
}

/** Counts the job checks the page sends from now on. */
function countChecks(page: Page): () => number {
  let checks = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && kJobCheck.test(new URL(request.url()).pathname)) checks++;
  });
  return () => checks;
}

test('previews appear and change while the job is painted, and the result shows within a second of its end', async ({
  page,
}, info) => {
  await readyToGenerate(page, info, 'a glass greenhouse in the rain');
  await watchResultPanel(page);
  const checks = countChecks(page);
  const id = await generate(page);

  const preview = page.getByTestId('job-preview');
  await expect(preview).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('progress-step')).toBeVisible();
  await expect.poll(async () => (await seenIn(page)).previews.length, { timeout: 30_000 }).toBeGreaterThan(2);
  const { previews } = await seenIn(page);
  expect(new Set(previews).size).toBe(previews.length);
  for (const src of previews) expect(src).toMatch(/^data:image\/webp;base64,/);

  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 60_000 });
  await expect.poll(async () => (await seenIn(page)).resultLoadedAt, { timeout: 20_000 }).not.toBeNull();
  const shownAt = (await seenIn(page)).resultLoadedAt ?? 0;
  // A finished public job reads without a token.
  const done = (await (await page.request.get(`/v1/predictions/${id}`)).json()) as { completedAt: string };
  // The server and the browser share this machine's clock.
  expect(shownAt - Date.parse(done.completedAt)).toBeLessThan(1_000);
  await expect(preview).toHaveCount(0);
  // The stream told everything: the page checked the job at most while its stream was opening.
  expect(checks()).toBeLessThanOrEqual(2);
});

test('a stream cut in the middle of the job hands over to polling, and the job still finishes', async ({
  page,
}, info) => {
  await readyToGenerate(page, info, 'a kite over a windy beach');
  const checks = countChecks(page);
  let streams = 0;
  await page.route(
    (url) => kJobEvents.test(url.pathname),
    (route) => {
      streams++;
      // The first stream tells one step and is cut; every later one fails on the way.
      if (streams > 1) return route.abort('connectionreset');
      return route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: 'retry: 2000\n: open\n\nid: 1.0\nevent: progress\ndata: {"steps":16,"done":[1]}\n\n',
      });
    },
  );
  await generate(page);
  await expect(page.getByTestId('progress-step')).toHaveText(/^step \d+ of 16$/, { timeout: 30_000 });
  const before = checks();
  await expect.poll(checks, { timeout: 30_000 }).toBeGreaterThan(before + 1);
  expect(streams).toBeGreaterThan(1);
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('result-image')).toBeVisible();
});

test('two tabs on one job agree: the second shows what the first hears, within a second', async ({
  page,
  context,
}, info) => {
  await readyToGenerate(page, info, 'a tram crossing a bridge at night');
  await generate(page);
  await expect(page.getByText('Processing...')).toBeVisible();

  // The second tab follows the same job by polling alone: all it shows sooner comes from the first.
  const second = await context.newPage();
  await withoutLiveStreams(second);
  await openGenerateTab(second);
  await expect(second.getByText('Processing...')).toBeVisible({ timeout: 20_000 });
  await watchResultPanel(second);
  await watchResultPanel(page);
  await expect(second.getByTestId('job-preview')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('job-preview')).toBeVisible();

  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 60_000 });
  await expect(second.getByText('Before/After')).toBeVisible({ timeout: 5_000 });
  await expect.poll(async () => (await seenIn(page)).resultLoadedAt).not.toBeNull();
  await expect.poll(async () => (await seenIn(second)).resultLoadedAt).not.toBeNull();
  const first = (await seenIn(page)).resultLoadedAt ?? 0;
  const other = (await seenIn(second)).resultLoadedAt ?? 0;
  expect(Math.abs(other - first)).toBeLessThan(1_000);
  await second.close();
});

test('a backend without the stream: the job is followed by polling as before, and no preview is shown', async ({
  page,
}, info) => {
  await withoutLiveStreams(page);
  await readyToGenerate(page, info, 'a bakery window at dawn');
  await watchResultPanel(page);
  const checks = countChecks(page);
  await generate(page);
  await expect(page.getByTestId('progress-step')).toBeVisible({ timeout: 30_000 });
  await expect.poll(checks, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('result-image')).toBeVisible();
  expect((await seenIn(page)).previews).toEqual([]);
});
