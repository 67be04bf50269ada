/*
 * Drives the tabbed shell of the app through its navigation bar: start screen, tab switching,
 * back, reload, the signed-out sign-in dialog and an accessibility scan. The tests share no state
 * beyond the constant table of tab paths, and each begins with its own page load. Those that need
 * the home page go through one helper that outlasts the start screen; after that, a tab counts as
 * open by its address or by `aria-current`.
 */
import { expect, type Page, test } from '@playwright/test';
import { severeViolations } from '../support/axe';

/**
 * The keys type the `name` argument of `tab` and drive the loop at the end, so a new entry here
 * also gets its own accessibility test.
 */
const tabs = { Discover: '/', Generate: '/generate', Profile: '/profile' } as const;

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Discover' })).toBeVisible({
    timeout: 20_000,
  });
}

function tab(page: Page, name: keyof typeof tabs) {
  return page.getByRole('navigation').getByRole('button', { name });
}

test('opens on the start screen and moves on to the home page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expect(tab(page, 'Discover')).toBeVisible({ timeout: 20_000 });
  // Discover is already visible here, so a zero count means the start screen has gone, not that it
  // has yet to appear.
  await expect(page.getByText(/^Version /)).toHaveCount(0);
  await expect(page).toHaveTitle('Weave App');
});

test('a typed prompt survives switching tabs', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Generate').click();
  await expect(page).toHaveURL(/\/generate$/);
  const prompt = page.getByPlaceholder(/prompt/i).first();
  await prompt.fill('a lighthouse in a storm');
  await tab(page, 'Discover').click();
  // `toBeHidden` also passes for an element that has left the page, so only the value check after
  // the return proves the text was kept.
  await expect(prompt).toBeHidden();
  await tab(page, 'Generate').click();
  await expect(prompt).toHaveValue('a lighthouse in a storm');
});

test('signed out, Profile shows the sign-in dialog and the bar stays put', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Profile').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/Welcome back! Sign in/)).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  // The pattern wants a slash at the very end: `/` passes, `/profile` does not.
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
});

test('the back action moves between tabs and never returns to the start screen', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Generate').click();
  await expect(page).toHaveURL(/\/generate$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText(/^Version /)).toHaveCount(0);
});

test('a reload lands on the same tab', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Generate').click();
  await page.reload();
  // A reload starts the app afresh, hence the same 20 seconds as a first load.
  await expect(tab(page, 'Generate')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  await expect(page.getByPlaceholder(/prompt/i).first()).toBeVisible();
});

test('the sign-in dialog is named and has no serious or critical accessibility violations', async ({
  page,
}) => {
  await openHome(page);
  await tab(page, 'Profile').click();
  await expect(page.getByRole('dialog', { name: /^Welcome back! Sign in/ })).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);
});

for (const name of Object.keys(tabs) as (keyof typeof tabs)[]) {
  test(`the ${name} tab has no serious or critical accessibility violations`, async ({ page }) => {
    await page.goto(tabs[name]);
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
    expect(await severeViolations(page)).toEqual([]);
  });
}
