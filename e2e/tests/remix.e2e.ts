/*
 * Checks that Remix brings a creation's recipe back into the Generate form, and that the next job
 * is sent with it. Two tests make a creation of their own, keep the body of its queue request,
 * change the form, remix, and compare the second request with the first. The other two start from
 * a card of the feed; the last of them compares the form and the request with the item's own data.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { eventsSentBy } from '../support/operator-console';
import { test as withOwnServer } from '../support/own-server';
import {
  cards,
  detailPage,
  type FeedItem,
  feed,
  homeTab,
  isSeeded,
  openFeed,
  signUpFromProfileTab,
  startingWith,
} from '../support/showcase';
import {
  chooseWeaveType,
  generateButton,
  nextPatternUpload,
  nextQueueRequest,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
  waitForPressGate,
} from '../support/weave-generate';

/** A feed item as the feed sends it, with what a remix takes from it. */
type RecipeItem = FeedItem & {
  /**
   * The feed's names differ from the form's and the request's: qrStrength is the Weight slider and
   * "strength", qrSteps is Balance Steps and "steps".
   */
  input: { qrStrength: number; qrSteps: number; seed: number };
  metadata: { weave_pattern: string };
};

const slider = (page: Page, name: 'Weight' | 'Balance Steps' | 'Seed') => page.getByRole('slider', { name });

async function openAdvanced(page: Page): Promise<void> {
  // isVisible answers at once without waiting. The button is pressed only when the slider is out
  // of view, so a section that is already open stays open.
  if (!(await slider(page, 'Weight').isVisible()))
    await page.getByRole('button', { name: 'Advanced' }).click();
  await expect(slider(page, 'Weight')).toBeVisible();
}

async function choosePreset(page: Page, label: string): Promise<void> {
  // Matched by its start only, because the name of the button ends with the preset chosen at the
  // moment.
  await page.getByRole('button', { name: /^Weave Art Pattern/ }).click();
  await page.getByRole('presentation').getByRole('option', { name: label, exact: true }).click();
  await waitForPressGate(page);
}

/** Generates with what the form holds; answers the queue request's body once the job is done. */
async function generateAndWait(page: Page): Promise<Record<string, unknown>> {
  // Set up before the click, so the request cannot go out unseen.
  const request = nextQueueRequest(page);
  await generateButton(page).click();
  const sent = await request;
  expect((await sent.response())?.status()).toBe(200);
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  // This is the body the page sent, not what the server made of it, so callers can compare two
  // jobs field by field.
  return sent.postDataJSON() as Record<string, unknown>;
}

/** Opens one's own creation from the Profile tab and presses Remix on its page. */
async function remixOwn(page: Page, prompt: string): Promise<void> {
  await homeTab(page, 'Profile').click();
  // Several creations may share a prompt; the first in the grid is opened.
  await page
    .getByRole('button', { name: startingWith(prompt) })
    .first()
    .click();
  await detailPage(page).getByRole('button', { name: 'Remix' }).click();
  await expect(detailPage(page)).toHaveCount(0);
  await expect(page.getByText('Weave Art Type:')).toBeVisible();
  await expect(page).toHaveURL(/\/generate$/);
}

test('remix of a preset creation fills prompt, pattern, weight, steps and seed, and generates with them', async ({
  page,
}) => {
  // Recording starts before the page is opened, so the single remix event expected later is
  // counted over the whole visit.
  const sent = eventsSentBy(page);
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await choosePreset(page, 'Chess');
  await typePrompt(page, 'a chess garden at noon');
  await openAdvanced(page);
  // Home and End reach the sliders' limits whatever they held before: 3 for Weight and 10 for
  // Balance Steps. Seed goes to 0 and then five steps up to 5. These values make it plain that the
  // remix has filled the form.
  await slider(page, 'Weight').press('End');
  await slider(page, 'Balance Steps').press('Home');
  await slider(page, 'Seed').press('Home');
  for (let i = 0; i < 5; i++) await slider(page, 'Seed').press('ArrowRight');
  await expect(slider(page, 'Seed')).toHaveAttribute('aria-valuenow', '5');
  const original = await generateAndWait(page);
  expect(original).toMatchObject({
    strength: 3,
    steps: 10,
    seed: 5,
    metadata: { weave_pattern: 'chess' },
  });

  // The form moves on to something else; the remix brings the creation's recipe back.
  await choosePreset(page, 'Spiral');
  await typePrompt(page, 'something else entirely');
  await remixOwn(page, 'a chess garden at noon');
  await expect(page.getByPlaceholder('Enter prompt')).toHaveValue('a chess garden at noon');
  await expect(page.getByRole('button', { name: /^Weave Art Pattern/ })).toHaveAccessibleName(/Chess$/);
  await openAdvanced(page);
  await expect(slider(page, 'Weight')).toHaveAttribute('aria-valuenow', '3');
  await expect(slider(page, 'Balance Steps')).toHaveAttribute('aria-valuenow', '10');
  await expect(slider(page, 'Seed')).toHaveAttribute('aria-valuenow', '5');
  await expect.poll(() => sent.filter((name) => name === 'REMIX_EVENT')).toHaveLength(1);

  await waitForPressGate(page);
  // The image must equal the first job's too, since a preset is used again from the same address.
  const remixed = await generateAndWait(page);
  expect(remixed).toMatchObject({
    prompt: 'a chess garden at noon',
    strength: 3,
    steps: 10,
    seed: 5,
    image: original.image,
    metadata: { weave_pattern: 'chess' },
  });
});

test('remix of a creation woven from an uploaded picture picks that picture for the gallery source', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await chooseWeaveType(page, 'Upload B&W File');
  // Left without await on purpose: the chooser opens only after the click below, so waiting here
  // would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to upload file' }).click();
  const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2a8cc8' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: photo });
  await typePrompt(page, 'a harbour woven in light');
  const original = await generateAndWait(page);
  // The longer side is brought down to 768 and the other follows: 600 × 768 / 900 = 512.
  expect(original).toMatchObject({ metadata: { weave_pattern: 'none' }, width: 768, height: 512 });

  // Leaves the upload source, so finding it chosen again after the remix proves that the remix set
  // it.
  await chooseWeaveType(page, 'Pattern');
  await remixOwn(page, 'a harbour woven in light');
  await expect(page.getByRole('button', { name: /^Weave Art Type/ })).toHaveAccessibleName(
    /Upload B&W File$/,
  );
  await expect(page.getByAltText('Picked pattern')).toBeVisible();
  await expect(page.getByPlaceholder('Enter prompt')).toHaveValue('a harbour woven in light');

  await waitForPressGate(page);
  const upload = nextPatternUpload(page);
  // Not awaited yet, because the upload happens while this runs. The picture is examined first and
  // the request's body is collected afterwards.
  const remixed = generateAndWait(page);
  const put = await upload;
  // The picture goes up again as this user's pattern, at the size it was woven at.
  const uploaded = await sharp(put.postDataBuffer()!).metadata();
  expect([uploaded.width, uploaded.height]).toEqual([768, 512]);
  const body = await remixed;
  expect(body).toMatchObject({
    prompt: 'a harbour woven in light',
    seed: original.seed,
    metadata: { weave_pattern: 'none' },
    width: 768,
    height: 512,
  });
  // The picture was uploaded anew, so its address differs, unlike a preset's.
  expect(body.image).not.toBe(original.image);
});

test("remix from a card of the Discover feed fills the item's prompt and opens the Generate tab", async ({
  page,
}) => {
  await openFeed(page);
  await cards(page).first().click();
  const prompt = await detailPage(page).getByTestId('case-detail-prompt').textContent();
  await detailPage(page).getByRole('button', { name: 'Remix' }).click();
  await expect(page.getByPlaceholder('Enter prompt')).toHaveValue(prompt ?? '');
  await expect(homeTab(page, 'Generate')).toHaveAttribute('aria-current', 'page');
  // Back leads to the feed the item was opened from, not to the item again.
  await page.goBack();
  await expect(cards(page).first()).toBeVisible();
  await expect(detailPage(page)).toHaveCount(0);
});

// On a backend of its own, so the seeded items are surely on the feed's first page.
withOwnServer(
  "remix of a showcase card generates with the feed item's prompt, preset, weight, steps and seed",
  async ({ page }) => {
    // generateAndWait alone may wait 90 seconds for the pictures.
    withOwnServer.setTimeout(120_000);
    const items = (await openFeed(page)) as RecipeItem[];
    // The item's own values are the expected ones for both the form and the request, so no recipe
    // is written into the test.
    const item = items.find(isSeeded);
    expect(item, 'a seeded item on the first page').toBeDefined();
    const { input, metadata } = item!;
    // An empty pattern name would leave the comparisons at the end with nothing to tell apart.
    expect(metadata.weave_pattern).toBeTruthy();
    await signUpFromProfileTab(page, 'Remix Feed');
    // Signing up went through the Profile tab, so the feed has to be brought back before its card
    // can be pressed.
    await homeTab(page, 'Discover').click();
    await feed(page)
      .getByRole('button', { name: startingWith(input.prompt) })
      .click();
    await detailPage(page).getByRole('button', { name: 'Remix' }).click();
    await expect(page.getByPlaceholder('Enter prompt')).toHaveValue(input.prompt);
    await openAdvanced(page);
    await expect(slider(page, 'Weight')).toHaveAttribute('aria-valuenow', String(input.qrStrength));
    await expect(slider(page, 'Balance Steps')).toHaveAttribute('aria-valuenow', String(input.qrSteps));
    await expect(slider(page, 'Seed')).toHaveAttribute('aria-valuenow', String(input.seed));

    await waitForPressGate(page);
    const body = await generateAndWait(page);
    expect(body).toMatchObject({
      prompt: input.prompt,
      strength: input.qrStrength,
      steps: input.qrSteps,
      seed: input.seed,
      metadata: { weave_pattern: metadata.weave_pattern },
    });
    // The address must end in the preset's own file name: the pattern "chess" needs "/chess.png".
    expect(body.image).toEqual(expect.stringMatching(new RegExp(`/${metadata.weave_pattern}\\.png$`)));
  },
);
