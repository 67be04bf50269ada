/*
 * Checks that Back closes an open sheet or dialog before it leaves the tab, and that a modal
 * closed another way leaves no spare history step. Each test starts with Discover below Generate
 * in the history, so where Back lands shows whether the modal's entry is gone. Tests that close
 * the modal by a choice or a button wait for modalEntryLeft before they go back.
 */
import { expect, type Page, test } from '@playwright/test';
import { kMark } from '../../app/src/utilities/extensions/modal-history';
import { generateButton, typePrompt, waitForPressGate } from '../support/weave-generate';

function tab(page: Page, name: 'Discover' | 'Generate' | 'Profile') {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** Opens the home page on Discover, then goes to the Generate tab, so Back has a tab to return to. */
async function fromDiscoverToGenerate(page: Page) {
  await page.goto('/');
  // Discover has to be current before the click, or there would be no earlier tab for Back to
  // reach.
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  await tab(page, 'Generate').click();
  await expect(page.getByText('Weave Art Type:')).toBeVisible();
}

async function expectStillOnGenerate(page: Page) {
  await expect(page).toHaveURL(/\/generate$/);
  await expect(tab(page, 'Generate')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Weave Art Type:')).toBeVisible();
}

/** A modal closed another way than Back takes its own history entry away, a step that ends later. */
async function modalEntryLeft(page: Page) {
  // The mark is a key in the state of the current history entry. A null state and a state without
  // the key both count as gone. Going back before that could use up the modal's entry instead of
  // the tab's.
  await expect
    .poll(() =>
      page.evaluate((mark) => (history.state as Record<string, unknown> | null)?.[mark] ?? null, kMark),
    )
    .toBeNull();
}

const typeSheet = (page: Page) => page.getByRole('presentation').filter({ hasText: 'Choose your method' });

test('Back with a sheet open closes the sheet and stays on the tab', async ({ page }) => {
  await fromDiscoverToGenerate(page);
  await page.getByRole('button', { name: 'Weave Art Type' }).click();
  await expect(typeSheet(page)).toBeVisible();
  await page.goBack();
  await expect(typeSheet(page)).toBeHidden();
  await expectStillOnGenerate(page);

  // The sheet left nothing behind: the next Back goes to the tab before.
  await page.goBack();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
});

test('Back with a dialog open closes the dialog and stays on the tab', async ({ page }) => {
  await fromDiscoverToGenerate(page);
  await typePrompt(page, 'a red fox');
  // No sign-in comes before this press, so it brings up the dialog instead of starting a job.
  await generateButton(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expectStillOnGenerate(page);
});

test('a sheet closed by a choice leaves no step behind for Back', async ({ page }) => {
  await fromDiscoverToGenerate(page);
  await page.getByRole('button', { name: 'Weave Art Type' }).click();
  await typeSheet(page).getByRole('option', { name: 'Draw' }).click();
  await expect(typeSheet(page)).toBeHidden();
  // Shows that the choice took effect, not only that the sheet went away.
  await expect(page.getByTestId('drawing-canvas')).toBeVisible();
  await modalEntryLeft(page);
  await page.goBack();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
});

test('a dialog closed by its button leaves no step behind for Back', async ({ page }) => {
  await fromDiscoverToGenerate(page);
  await typePrompt(page, 'a red fox');
  await generateButton(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  await modalEntryLeft(page);
  await page.goBack();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
});
