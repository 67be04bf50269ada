/*
 * Follows a QR code from the typed link to the finished picture, decoding the images itself
 * instead of relying on the app's own mark. The first test reads the code out of the uploaded
 * pattern and again out of the output, while the second turns the weight down and expects the mark
 * to say that the output does not scan. Both sign up a new account first and wait for a real
 * generation.
 */
import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import {
  chooseWeaveType,
  generateButton,
  nextPatternUpload,
  nextQueueRequest,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
} from '../support/weave-generate';

/**
 * jsQR wants four bytes per pixel in RGBA order, so an alpha channel is added to pictures that
 * have none. The answer is null when no code is found, which makes a failed `toBe(link)` easy to
 * read.
 */
async function codeIn(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test('a QR code pattern reads back as the link, and each output is marked by whether it scans', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const link = 'https://weave.example/showcase/qr-e2e?from=code';
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await chooseWeaveType(page, 'QR code');
  await page.getByLabel('Enter a link or a text').fill(link);
  await expect(page.getByRole('img', { name: `Your QR code: ${link}` })).toBeVisible();
  await typePrompt(page, 'a lantern festival over a river');

  // Both waits begin before the click, as a request sent before its wait exists would be missed.
  const uploaded = nextPatternUpload(page);
  const queued = nextQueueRequest(page);
  await generateButton(page).click();
  const pattern = (await uploaded).postDataBuffer()!;
  const meta = await sharp(pattern).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['png', 768, 768]);
  expect(await codeIn(pattern)).toBe(link);
  const body = (await queued).postDataJSON() as { metadata: unknown; width: number; height: number };
  // The code travels as an uploaded picture, so no preset is named and the size is that of the 768
  // x 768 upload.
  expect(body).toMatchObject({ metadata: { weave_pattern: 'none' }, width: 768, height: 768 });

  const mark = page.getByTestId('qr-scan-mark');
  await expect(mark).toBeVisible({ timeout: 90_000 });
  // The engine weaves the code in clearly at the default strength: the check reads it back.
  await expect(mark).toHaveText('Scans', { timeout: 30_000 });
  const output = await page.getByTestId('result-image').getAttribute('src');
  const picture = Buffer.from(await (await page.request.get(output!)).body());
  expect(await codeIn(picture)).toBe(link);
});

test('an output woven too faintly is marked as not scanning', async ({ page }) => {
  test.setTimeout(120_000);
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await chooseWeaveType(page, 'QR code');
  await page.getByLabel('Enter a link or a text').fill('https://weave.example/faint');
  await typePrompt(page, 'a lantern festival over a river');
  await page.getByRole('button', { name: 'Advanced' }).click();
  // Home moves a slider to its lowest value, the faintest weave the control offers.
  await page.getByRole('slider', { name: 'Weight' }).press('Home');

  await generateButton(page).click();
  await expect(page.getByTestId('qr-scan-mark')).toHaveText('Does not scan — try a higher strength', {
    timeout: 90_000,
  });
});
