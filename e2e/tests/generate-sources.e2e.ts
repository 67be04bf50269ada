/*
 * Follows each kind of pattern source from the form to the server: a preset, a typed text, a
 * drawing and a gallery picture. Each test prepares its source, starts listening, presses Generate
 * and inspects what was sent, then expects the outputs to come back. For the three sources that
 * upload a picture, the PNG is decoded and single pixels or its colours are checked, since a right
 * size alone would not show that the content is right.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { severeViolations } from '../support/axe';
import {
  chooseWeaveType,
  decodePng,
  expectOutputsWithBeforeAfterAndDownload,
  generateButton,
  nextPatternUpload,
  nextQueueRequest,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
} from '../support/weave-generate';

// The premium account has the monthly balance for every journey here.
const account = 'premium@weave.local';

// Every test starts signed in on the Generate tab, so the bodies below begin with the choice of
// source.
test.beforeEach(async ({ page }) => {
  await openGenerateTab(page);
  await signInFromGenerate(page, account);
});

test('a preset pattern: the queue request names the pattern, the outputs come back and pass an accessibility scan', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Weave Art Pattern' }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Weave Art Pattern' });
  await sheet.getByRole('option', { name: 'Chess' }).click();
  await typePrompt(page, 'a quiet harbour at dawn');

  const queued = nextQueueRequest(page);
  await generateButton(page).click();
  const body = (await queued).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ prompt: 'a quiet harbour at dawn', width: 512, height: 512 });
  // Looks in the whole body, so the pattern's name may stand in any field.
  expect(JSON.stringify(body)).toContain('chess');

  await expectOutputsWithBeforeAfterAndDownload(page);
  expect(await severeViolations(page)).toEqual([]);
});

test('a text: the uploaded pattern is the square with its border', async ({ page }) => {
  await chooseWeaveType(page, 'Text');
  const field = page.getByPlaceholder('Enter your text');
  await field.fill('Weave art for all!!xyz');
  // The field holds 20 characters: 22 are filled in, and the final y and z are dropped.
  await expect(field).toHaveValue('Weave art for all!!x');
  await typePrompt(page, 'a forest of glass');

  const uploaded = nextPatternUpload(page);
  await generateButton(page).click();
  const png = await decodePng((await uploaded).postDataBuffer()!);
  expect(png.format).toBe('png');
  expect(png.width).toBe(png.height);
  expect(png.width).toBe(768);
  // Samples the left edge at half height. A sum below 750 means the pixel is darker than
  // near-white, so a border is drawn there, while the pixel at 12, 12 must already be the white
  // inside it.
  const [r, g, b] = png.at(0, Math.floor(png.height / 2));
  expect(r + g + b).toBeLessThan(3 * 250);
  expect(png.at(12, 12)).toEqual([255, 255, 255]);

  await expectOutputsWithBeforeAfterAndDownload(page);
});

test('a drawing: the uploaded pattern is 768 x 768 with the strokes on white', async ({ page }) => {
  await chooseWeaveType(page, 'Draw');
  const canvas = page.getByTestId('drawing-canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The intermediate steps give the canvas a run of move events, as a real stroke would, instead
  // of one jump.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  // Undo becomes available once there is a stroke, so this shows the drawing was taken before it
  // is sent.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
  await typePrompt(page, 'a desert road at night');

  const uploaded = nextPatternUpload(page);
  await generateButton(page).click();
  const png = await decodePng((await uploaded).postDataBuffer()!);
  expect([png.width, png.height]).toEqual([768, 768]);
  // The stroke ran along half the height, so it crosses the centre of the 768 square (384, 384).
  // The point at 384, 60 lies far above it and stays white.
  expect(png.at(384, 384)).toEqual([0, 0, 0]);
  expect(png.at(384, 60)).toEqual([255, 255, 255]);

  await expectOutputsWithBeforeAfterAndDownload(page);
});

test('a gallery picture of 4000 x 3000 goes up as a gray 768 x 576 PNG and is queued at that size', async ({
  page,
}) => {
  // A green block over the top left quarter of a red picture. With strong colours in the source,
  // the check for gray can fail if the conversion is skipped.
  const jpeg = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .composite([
      {
        input: await sharp({
          create: { width: 2000, height: 1500, channels: 3, background: { r: 20, g: 160, b: 60 } },
        })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();

  await chooseWeaveType(page, 'Upload B&W File');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to upload file' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByAltText('Picked pattern')).toBeVisible();
  // The preview is turned gray by a style, which says nothing about the file; the uploaded pixels
  // are checked separately below.
  await expect(page.getByAltText('Picked pattern')).toHaveCSS('filter', 'grayscale(1)');
  await typePrompt(page, 'a lighthouse in the fog');

  // One press causes both the upload and the queue request, so both listeners must be ready before
  // it.
  const uploaded = nextPatternUpload(page);
  const queued = nextQueueRequest(page);
  await generateButton(page).click();
  const png = await decodePng((await uploaded).postDataBuffer()!);
  expect([png.format, png.width, png.height]).toEqual(['png', 768, 576]);
  expect(png.isGray()).toBe(true);

  const body = (await queued).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ width: 768, height: 576, metadata: { weave_pattern: 'none' } });
  // The body carries the address of the uploaded picture, not the picture's own data.
  expect(String(body.image)).toMatch(/^http/);

  await expectOutputsWithBeforeAfterAndDownload(page);
});
