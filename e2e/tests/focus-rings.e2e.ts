import { expect, type Locator, type Page, test } from '@playwright/test';
import { cards, openFeed } from '../support/showcase';
import { openGenerateTab } from '../support/weave-generate';

/** The theme's primary colour, #6949FF: 5.3:1 against the white and the light grey it is drawn on. */
const kPrimary = 'rgb(105, 73, 255)';

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator, presses = 40): Promise<void> {
  const handle = await target.elementHandle();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((element) => document.activeElement === element, handle)) return;
  }
  throw new Error(`${target} was not reached in ${presses} presses of Tab`);
}

/** The ring drawn around the focused control, and whether all of it is inside the boxes that clip it. */
function ringOf(target: Locator) {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    const width = Number.parseFloat(style.outlineWidth);
    const reach = width + Number.parseFloat(style.outlineOffset);
    const box = element.getBoundingClientRect();
    const ring = {
      top: box.top - reach,
      left: box.left - reach,
      bottom: box.bottom + reach,
      right: box.right + reach,
    };
    let uncut = true;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflow === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      const inside =
        ring.top >= clip.top - 0.5 &&
        ring.left >= clip.left - 0.5 &&
        ring.bottom <= clip.bottom + 0.5 &&
        ring.right <= clip.right + 0.5;
      if (!inside) uncut = false;
    }
    return {
      focusVisible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width,
      color: style.outlineColor,
      uncut,
    };
  });
}

async function expectRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(await ringOf(target)).toEqual({
    focusVisible: true,
    style: 'solid',
    width: 2,
    color: kPrimary,
    uncut: true,
  });
}

test('on Discover, the keyboard shows a ring on Latest, Hot, Refresh and the cards and their controls', async ({
  page,
}) => {
  await openFeed(page);
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  for (const name of ['Latest', 'Hot', 'Refresh']) {
    const control = page.getByRole('button', { name, exact: true });
    await tabTo(page, control);
    await expectRing(control);
  }
  // A card opens its item; beside it its author and its heart are controls of their own.
  const controls = cards(page).first().getByRole('button');
  await expect(controls).toHaveCount(3);
  await tabTo(page, controls.first());
  for (let i = 0; i < 3; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    await expectRing(controls.nth(i));
  }
  // The next card, wherever the grid put it, shows its ring too.
  await page.keyboard.press('Tab');
  await expectRing(cards(page).nth(1).getByRole('button').first());
});

test('on Generate, the keyboard shows a ring on Inspire and on the rows of the sheets', async ({ page }) => {
  await openGenerateTab(page);
  const inspire = page.getByRole('button', { name: 'Inspire' });
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await tabTo(page, inspire);
  await expectRing(inspire);

  const typeDropdown = page.getByRole('button', { name: /^Weave Art Type/ });
  await typeDropdown.focus();
  await page.keyboard.press('Enter');
  const types = page.getByRole('presentation').filter({ hasText: 'Choose your method' });
  const row = types.getByRole('option').first();
  await tabTo(page, row);
  await expectRing(row);
  // The rows' choice by keyboard works as a tap does.
  const text = types.getByRole('option', { name: 'Text' });
  await tabTo(page, text);
  await expectRing(text);
  await page.keyboard.press('Enter');
  await expect(types).toBeHidden();

  await page.getByRole('button', { name: /^Font type/ }).focus();
  await page.keyboard.press('Enter');
  const fonts = page.getByRole('presentation').filter({ hasText: 'Choose Font' });
  const font = fonts.getByRole('option').first();
  await tabTo(page, font);
  await expectRing(font);
});
