/*
 * Checks what Generate sends for different pattern sources and prompts, and how the credit count
 * on its button behaves when a job runs, is refused or breaks on the way. The tests that count
 * credits sign up first and start from 10, so they can expect exact numbers: 9 once a job is
 * accepted, 10 after a failure. Request listeners and fake replies are set up before the press
 * they concern, because a request sent earlier would escape them. The last test submits nothing
 * and looks at the Advanced settings alone.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import {
  chooseWeaveType,
  generateButton,
  holdJobsInProgress,
  nextQueueRequest,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
  waitForPressGate,
} from '../support/weave-generate';

/**
 * Goes through the browser's own file chooser with a file held in memory, so a test can give any
 * name, type and bytes, even ones that contradict each other.
 */
async function pickGalleryFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await chooseWeaveType(page, 'Upload B&W File');
  // Waiting starts before the click; a chooser that opened first would be missed and the test
  // would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to upload file' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Draws a JPEG of one flat colour, so large pictures need no stored file.
 */
async function photo(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/** Closes the error dialog that shows `message`. */
async function dismissError(page: Page, message: string | RegExp) {
  // Filtering by the message means a dialog about some other error does not count, and is not
  // closed by mistake.
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Returns a locator and not the text, so each expectation reads the line afresh and retries until
 * it matches.
 */
const subtitle = (page: Page) => page.getByTestId('generate-subtitle');

test('after an upload, a preset goes out at its own 512 x 512 and is the "before" of its result', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await pickGalleryFile(page, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo(4000, 3000),
  });
  await typePrompt(page, 'a lighthouse in the fog');
  const first = nextQueueRequest(page);
  await generateButton(page).click();
  // The longer side is brought down to 768 and the other follows: 3000 x 768 / 4000 = 576.
  expect((await first).postDataJSON()).toMatchObject({ width: 768, height: 576 });
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });

  await chooseWeaveType(page, 'Pattern');
  await page.getByRole('button', { name: 'Weave Art Pattern' }).click();
  await page.getByRole('presentation').getByRole('option', { name: 'Chess' }).click();
  await waitForPressGate(page);
  const second = nextQueueRequest(page);
  await generateButton(page).click();
  const body = (await second).postDataJSON() as Record<string, unknown>;
  // The preset must not inherit the 768 x 576 of the upload that was used just before it.
  expect(body).toMatchObject({ width: 512, height: 512, metadata: { weave_pattern: 'chess' } });
  expect(String(body.image)).toMatch(/\/img\/weaveart\/chess\.png$/);

  // The first result has already put Before/After on the page. Seeing the new job in progress
  // first keeps the next wait from being met by that old result.
  await expect(page.getByText('Processing...')).toBeVisible();
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  await page.getByLabel('Before/After').check();
  await expect(page.getByAltText('Before')).toHaveAttribute('src', /\/img\/weaveart\/chess\.png$/);
});

test('a file that is no picture says so when picked and at Generate, and keeps the credits', async ({
  page,
}) => {
  // Collects from before the page opens, so the empty list at the end covers the whole test and
  // not just the moment after the press.
  const queued: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/predictions/queue')) queued.push(request.url());
  });
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  // Name and type both claim a JPEG while the bytes are HTML, so the problem can be found only by
  // reading the content.
  await pickGalleryFile(page, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('<html><body>not a picture</body></html>'),
  });
  const unreadable = 'This picture cannot be read. Please choose a JPG or PNG picture.';
  await expect(page.getByRole('alert').filter({ hasText: unreadable })).toBeVisible();
  await expect(page.getByAltText('Picked pattern')).toHaveCount(0);
  await typePrompt(page, 'a lighthouse in the fog');
  await generateButton(page).click();
  // The same words are expected twice: as an alert when the file is picked, and here as a dialog
  // when Generate is pressed anyway.
  await dismissError(page, unreadable);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
  expect(queued).toEqual([]);
});

test("a press refused while a job runs shows the server's balance again", async ({ page }) => {
  // Has to be in place before the job starts. The release function it returns is not used, so the
  // job is still running when the second press comes.
  await holdJobsInProgress(page);
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await typePrompt(page, 'a quiet harbour at dawn');
  const queued = page.waitForResponse((r) => r.url().includes('/v1/predictions/queue'));
  await generateButton(page).click();
  expect((await queued).status()).toBe(200);
  await expect(page.getByText('Processing...')).toBeVisible();
  await expect(subtitle(page)).toHaveText('( 9 credits left )');

  await waitForPressGate(page);
  await generateButton(page).click();
  await dismissError(page, 'The system is processing, please wait a moment.');
  // Still 9: the refused press neither costs a credit (8) nor gives back the one the running job
  // took (10).
  await expect(subtitle(page)).toHaveText('( 9 credits left )');
});

test('a press refused while the job is being queued never puts credits back on the button', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await typePrompt(page, 'a quiet harbour at dawn');
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
  // Every text the button's second line shows, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer hold the same array, so later pushes are there when the test
    // reads it at the end.
    (window as unknown as { __credits: string[] }).__credits = seen;
    const read = () => {
      const text = document.querySelector('[data-testid="generate-subtitle"]')?.textContent?.trim() ?? '';
      // Any change in the body triggers a read, so repeats are dropped: 10, 10, 9, 9 is kept as
      // 10, 9. A brief 9, 10, 9 would stay as separate entries, which is the flicker this test
      // looks for.
      if (text !== seen.at(-1)) seen.push(text);
    };
    // The observer reports changes only, so the starting text is read by hand.
    read();
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // The empty function is a placeholder; the promise below runs its callback at once and puts the
  // real release in its place.
  let releaseQueue = () => {};
  const held = new Promise<void>((release) => {
    releaseQueue = release;
  });
  await page.route('**/v1/predictions/queue', async (route) => {
    // Holds the request between browser and server, which keeps the job in the state of being
    // queued for as long as the test needs.
    await held;
    await route.continue();
  });

  const queued = nextQueueRequest(page);
  await generateButton(page).click();
  // Resolves when the request is sent, not when it is answered; waiting for the answer here would
  // deadlock, as the release comes later.
  await queued;
  await expect(subtitle(page)).toHaveText('( 9 credits left )');
  await waitForPressGate(page);
  await generateButton(page).click();
  await dismissError(page, 'The system is processing, please wait a moment.');
  releaseQueue();
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  await expect(subtitle(page)).toHaveText('( 9 credits left )');
  const shown = await page.evaluate(() => (window as unknown as { __credits: string[] }).__credits);
  // A retrying check sees just the final text. The recorded list also proves that 10 did not come
  // back in between.
  expect(shown).toEqual(['( 10 credits left )', '( 9 credits left )']);
});

// Makes one test for each way to fail: the upload is answered with an error, or the queue request
// gets no answer at all.
for (const { name, breaks, message } of [
  {
    name: 'a failed upload',
    // Only the PUT fails; other requests under the same path go on to the next handler or the
    // network.
    breaks: (page: Page) =>
      page.route(
        (url) => url.pathname.startsWith('/uploads/'),
        (route) =>
          route.request().method() === 'PUT'
            ? route.fulfill({ status: 500, body: 'storage is down' })
            : route.fallback(),
      ),
    message: 'Something went wrong. Please try again later!.',
  },
  {
    name: 'a queue request that never reaches the server',
    breaks: (page: Page) =>
      page.route('**/v1/predictions/queue', (route) => route.abort('internetdisconnected')),
    message: 'Something went wrong. Please try again later!.',
  },
]) {
  test(`${name} takes no credits off the button`, async ({ page }) => {
    await openGenerateTab(page);
    await signUpFromGenerate(page);
    // Installed after the sign-up, so that the account is made under normal conditions.
    await breaks(page);
    // A text has its pattern uploaded before it is queued, so this source reaches both of the
    // broken steps.
    await chooseWeaveType(page, 'Text');
    await page.getByPlaceholder('Enter your text').fill('Weave');
    await typePrompt(page, 'a forest of glass');
    await generateButton(page).click();
    await dismissError(page, message);
    await expect(subtitle(page)).toHaveText('( 10 credits left )');
  });
}

test('a prompt of one space is generated, and the field stops at the 2,000 characters the backend takes', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  const field = page.getByPlaceholder('Enter prompt');
  await field.fill('y'.repeat(2100));
  // Of the 2,100 characters filled in, the last 100 are dropped and the field keeps the rest.
  await expect(field).toHaveValue('y'.repeat(2000));
  await expect(page.getByText('2000/2000')).toBeVisible();
  await field.fill(' ');
  // The counter is tied to the length of the prompt: shown at the limit, gone for a single space.
  await expect(page.getByText(/\/2000$/)).toHaveCount(0);

  const queued = page.waitForResponse((r) => r.url().includes('/v1/predictions/queue'));
  await generateButton(page).click();
  // The status comes from the server, so it proves that a prompt of blanks is accepted there and
  // not just let through by the form.
  expect((await queued).status()).toBe(200);
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
});

test('reopening Advanced shows the image count and negative prompt that the next generation uses', async ({
  page,
}) => {
  await openGenerateTab(page);
  const advanced = page.getByRole('button', { name: 'Advanced' });
  const count = page.getByRole('group', { name: 'Image count' });
  await advanced.click();
  await count.getByRole('button', { name: '2' }).click();
  await page.getByLabel('Negative prompt (optional)').fill('blurry');
  await waitForPressGate(page);
  await advanced.click();
  // Confirms that the section really closed; otherwise the next press might close it, and the
  // values read below would not have survived a reopening.
  await expect(count).toBeHidden();
  await advanced.click();
  await expect(count.getByRole('button', { name: '2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(count.getByRole('button', { name: '1' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByLabel('Negative prompt (optional)')).toHaveValue('blurry');
});
