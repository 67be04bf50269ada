/*
 * Checks how typed text becomes a pattern and how its fonts are chosen and fetched. The layout
 * tests turn the picture into bands of dark rows, one per line of text, and judge wrapping and
 * margins from those. The font tests stand in for the font service by intercepting its requests,
 * which lets them count requests, cut the connection or answer with a known font. Those handlers
 * must be installed before the font picker opens, because opening it already starts the fetching.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type Request, test } from '@playwright/test';
import { repoRoot } from '../support/test-server';
import {
  chooseWeaveType,
  decodePng,
  generateButton,
  nextPatternUpload,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
} from '../support/weave-generate';

/**
 * Covers both hosts of the service, the one for stylesheets and the one for font files, so neither
 * reaches the network while a test intercepts them.
 */
const fontService = /^https:\/\/fonts\.(googleapis|gstatic)\.com\//;

/** The bands of rows that hold dark (text) pixels, and whether any dark pixel lies in the margin. */
async function textRows(bytes: Buffer, margin: number) {
  const png = await decodePng(bytes);
  const bands: [number, number][] = [];
  let inMargin = false;
  for (let y = 0; y < png.height; y++) {
    let dark = false;
    for (let x = 0; x < png.width; x++) {
      // Reads the red channel alone, which is enough for dark text on white. Soft edge pixels of
      // 64 and above do not count as text.
      if (png.at(x, y)[0] >= 64) continue;
      dark = true;
      // With a width of 768 and a margin of 60, columns 0 to 59 and 708 to 767 are margin, and the
      // same holds for rows.
      if (x < margin || x >= png.width - margin || y < margin || y >= png.height - margin) inMargin = true;
    }
    const last = bands.at(-1);
    // A dark row directly below the last band extends it, and any gap starts a new one: dark rows
    // 100, 101, 102 and 104 give [100, 102] and [104, 104]. A dotted letter such as i could
    // therefore split one line in two, so the sample texts must avoid them.
    if (dark && last && last[1] === y - 1) last[1] = y;
    else if (dark) bands.push([y, y]);
  }
  return { bands, inMargin, size: png.width };
}

async function openFontPicker(page: Page) {
  await page.getByRole('button', { name: /^Font type/ }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Choose Font' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Flings the font list down a few screens, waiting each time for the rows to be drawn. */
async function flingFontList(page: Page, sheet: ReturnType<Page['getByRole']>) {
  const list = sheet.getByRole('listbox');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) {
    const before = await sheet.getByRole('option').first().textContent();
    await page.mouse.wheel(0, 1500);
    // A changed first row proves that the list has redrawn itself for the new position before the
    // next turn of the wheel.
    await expect(sheet.getByRole('option').first()).not.toHaveText(before ?? '');
  }
}

/**
 * Gives null when the address has no family, as for a font file; the caller has to allow for that.
 */
function familyOf(request: Request): string | null {
  return new URL(request.url()).searchParams.get('family');
}

test('a long word at the largest size stays whole and inside the square that goes up', async ({ page }) => {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await chooseWeaveType(page, 'Text');
  await page.getByPlaceholder('Enter your text').fill('Weave');
  await page.getByRole('slider', { name: 'Font size' }).press('End');
  await expect(page.getByText('150.0')).toBeVisible();
  await typePrompt(page, 'a forest of glass');

  const uploaded = nextPatternUpload(page);
  await generateButton(page).click();
  const { bands, inMargin, size } = await textRows((await uploaded).postDataBuffer()!, 60);
  // One line of text (a word broken in two would make two), clear of the square's margin.
  expect(bands).toHaveLength(1);
  expect(inMargin).toBe(false);
  const [top, bottom] = bands[0]!;
  // Guards against passing with tiny text: in a square of 768 the band must span more than 76
  // rows.
  expect(bottom - top).toBeGreaterThan(size / 10);
});

test('several words at the largest size wrap between words and none is cut off', async ({ page }) => {
  await openGenerateTab(page);
  await chooseWeaveType(page, 'Text');
  await page.getByPlaceholder('Enter your text').fill('Weave art for all');
  await page.getByRole('slider', { name: 'Font size' }).press('End');
  await expect(page.getByText('150.0')).toBeVisible();
  const canvas = page.getByTestId('text-preview');
  // The label carries the text drawn, so waiting for it avoids reading the canvas before the new
  // text has reached it.
  await expect(canvas).toHaveAttribute('aria-label', /Weave art for all/);
  const png = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL('image/png'));
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  // Drops the prefix of the data URL and decodes the rest. The margin of 20 is in page pixels
  // while the picture is in device pixels, so at a ratio of 2 it becomes 40.
  const { bands, inMargin } = await textRows(Buffer.from(png.split(',')[1]!, 'base64'), 20 * ratio);
  expect(bands.length).toBeGreaterThanOrEqual(2);
  // Four words can fill at most four lines when breaks fall between words; a fifth band would mean
  // that a word was split.
  expect(bands.length).toBeLessThanOrEqual(4);
  expect(inMargin).toBe(false);
});

test('each arrow key press moves the font size one step, with no size skipped between steps', async ({
  page,
}) => {
  await openGenerateTab(page);
  await chooseWeaveType(page, 'Text');
  const slider = page.getByRole('slider', { name: 'Font size' });
  const field = page.locator('output').filter({ hasText: /^\d+\.\d$/ });
  await expect(field).toHaveText('60.0');
  await slider.focus();
  // 120 sizes over 100 steps of 1.2, each raised to the next whole size.
  for (const size of [62, 63, 64, 65, 66, 68]) {
    await page.keyboard.press('ArrowRight');
    await expect(field).toHaveText(`${size}.0`);
    await expect(slider).toHaveAttribute('aria-valuetext', String(size));
  }
  // Going back from 67.2 lands on 66 again, so both directions share the same steps.
  await page.keyboard.press('ArrowLeft');
  await expect(field).toHaveText('66.0');
});

test('offline, flinging the font list asks the font service once and says fonts need a connection', async ({
  page,
}) => {
  const asked: Request[] = [];
  await page.route(fontService, (route) => {
    // Recorded before the abort, so that failed attempts are counted too.
    asked.push(route.request());
    return route.abort('internetdisconnected');
  });
  await openGenerateTab(page);
  await chooseWeaveType(page, 'Text');
  const sheet = await openFontPicker(page);
  await expect(sheet.getByRole('status')).toHaveText(
    'Fonts need an internet connection. Until then, text shows in the standard font.',
  );
  await flingFontList(page, sheet);
  // Eight turns of the wheel bring many new families into view, yet the first failure is enough to
  // stop further requests.
  expect(asked).toHaveLength(1);
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The notice has to be on the page as well, not just inside the sheet that was closed.
  await expect(
    page.getByRole('status').filter({ hasText: 'Fonts need an internet connection' }),
  ).toBeVisible();
});

test('online, the font list fetches the rows that stay in view, at most 4 at once, each family and face once', async ({
  page,
}) => {
  const face = readFileSync(
    join(repoRoot, 'node_modules/@fontsource/urbanist/files/urbanist-latin-400-normal.woff2'),
  );
  // Requests counted per family and per font file, and below them the number of stylesheets in
  // flight now and at the peak.
  const sheets = new Map<string, number>();
  const faces = new Map<string, number>();
  let fetching = 0;
  let mostAtOnce = 0;
  // The fake replies belong to another origin than the page, and browsers refuse fonts from there
  // without this header.
  const cors = { 'access-control-allow-origin': '*' };
  await page.route(fontService, async (route) => {
    const url = new URL(route.request().url());
    // Font files are answered at once and stay out of the in-flight count, which covers
    // stylesheets alone.
    if (url.hostname === 'fonts.gstatic.com') {
      faces.set(url.pathname, (faces.get(url.pathname) ?? 0) + 1);
      return route.fulfill({ body: face, contentType: 'font/woff2', headers: cors });
    }
    // Cuts the list of weights off the name, so "Some Name:wght@400" is counted as "Some Name".
    const family = (familyOf(route.request()) ?? '').replace(/:.*$/, '');
    sheets.set(family, (sheets.get(family) ?? 0) + 1);
    // Raised before the wait and lowered after it, so requests that overlap in those 150 ms are
    // seen together in the peak.
    fetching++;
    mostAtOnce = Math.max(mostAtOnce, fetching);
    // A mobile network's round trip, so that requests asked for together are in flight together.
    await new Promise((done) => setTimeout(done, 150));
    fetching--;
    // Each family and weight gets an address of its own, though the bytes are the same, so the
    // counts can tell the faces apart.
    const file = (weight: number) =>
      `https://fonts.gstatic.com/s/${encodeURIComponent(family)}/${weight}.woff2`;
    // Both weights are declared, but a browser downloads a face only when text uses it. That is
    // what makes the later check on the bold files meaningful.
    const css = [400, 700]
      .map(
        (weight) =>
          `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;src:url(${file(weight)}) format('woff2')}`,
      )
      .join('\n');
    return route.fulfill({ body: css, contentType: 'text/css', headers: cors });
  });
  await openGenerateTab(page);
  await chooseWeaveType(page, 'Text');
  const sheet = await openFontPicker(page);
  const list = sheet.getByRole('listbox');
  const rowsInView = () =>
    list.evaluate((box) => {
      const view = box.getBoundingClientRect();
      // A row whose name is in sight, if only in part: an edge of a row shows no font.
      return [...box.querySelectorAll('[role="option"]')]
        .filter((row) => {
          const name = document.createRange();
          name.selectNodeContents(row);
          const at = name.getBoundingClientRect();
          return at.bottom > view.top && at.top < view.bottom;
        })
        .map((row) => row.textContent ?? '');
    });
  // Lists the rows on screen whose family has not been requested; the polls below wait until none
  // is left.
  const notAskedYet = async () => (await rowsInView()).filter((family) => !sheets.has(family));

  await expect.poll(notAskedYet, { message: 'every row in view gets its font' }).toEqual([]);
  // Taken before the scroll, because these families count towards the total allowed at the end.
  const opening = await rowsInView();
  // The rows drawn below the fold, ready for a scroll, are not fetched.
  expect([...sheets.keys()].filter((family) => !opening.includes(family))).toEqual([]);

  // A fling past a few hundred rows, each on the screen for a frame or two.
  await list.evaluate(async (box) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (let i = 0; i < 8; i++) {
      box.scrollTop += 1500;
      await frame();
      await frame();
    }
  });
  await expect.poll(notAskedYet, { message: 'every row in view gets its font' }).toEqual([]);
  const resting = await rowsInView();
  // Without the wait it was every row drawn on the way: 466 stylesheets. A frame of a loaded machine
  // may keep one screen of rows up long enough to be fetched.
  expect(sheets.size).toBeLessThanOrEqual(opening.length + resting.length + 15);
  expect(mostAtOnce).toBeLessThanOrEqual(4);
  // Fetching one at a time would satisfy the limit of 4 as well, so the peak must also show that
  // requests do overlap.
  expect(mostAtOnce).toBeGreaterThan(1);
  expect([...sheets.values()].every((count) => count === 1)).toBe(true);

  // A row that stayed shows in its own family.
  const shown = resting[Math.floor(resting.length / 2)]!;
  // Polled because the font file is requested after its stylesheet has arrived. Quotes are
  // stripped since a browser may report a family name with them.
  await expect
    .poll(() =>
      page.evaluate(
        (family) =>
          [...document.fonts].some((f) => f.family.replace(/["']/g, '') === family && f.status === 'loaded'),
        shown,
      ),
    )
    .toBe(true);
  expect([...faces.values()].every((count) => count === 1)).toBe(true);
  // The list shows regular names: the bold face waits until a family is chosen for the pattern.
  expect([...faces.keys()].filter((path) => path.endsWith('/700.woff2'))).toEqual([]);
  await expect(sheet.getByRole('status')).toHaveCount(0);
});

test.describe('without the font catalogue', () => {
  // Requests made by a service worker can bypass the page's routes, so it is blocked here and the
  // abort below takes effect. The setting applies to this group alone.
  test.use({ serviceWorkers: 'block' });

  test('the font picker says the list cannot be loaded instead of not opening', async ({ page }) => {
    // The pattern leaves the last part of the file name open, so it still matches when a build
    // changes that part.
    await page.route(/\/assets\/google-font-families-[\w-]+\.js$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await openGenerateTab(page);
    await chooseWeaveType(page, 'Text');
    const sheet = await openFontPicker(page);
    await expect(sheet.getByRole('status')).toHaveText(
      'The list of fonts cannot be loaded. Check your connection and try again.',
    );
    await expect(sheet.getByRole('option')).toHaveCount(0);
  });
});
