/*
 * Checks in the browser who may generate from the Generate tab, and how Inspire fills and gives
 * back the prompt. Signed out, a press on Generate or on the upload area must end at the sign-in
 * dialog; signed in, the button's subtitle tells of credits or ads. Where a test must prove that
 * something did not happen, it starts listening before the action and reads its record only after
 * a visible result has appeared.
 */
import { expect, test } from '@playwright/test';
import {
  generateButton,
  openGenerateTab,
  signInFromGenerate,
  signInThroughDialog,
  typePrompt,
  waitForPressGate,
} from '../support/weave-generate';

test('signed out, Generate shows the sign-in dialog and sends nothing', async ({ page }) => {
  const queued: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/predictions/queue')) queued.push(request.url());
  });
  await openGenerateTab(page);
  await typePrompt(page, 'a red fox');
  await generateButton(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await expect(dialog.getByRole('button', { name: 'Later' })).toBeVisible();
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  // Read after the dialog has closed, so a queue request sent by the press on Generate or by
  // "Later" would be in the list.
  expect(queued).toEqual([]);
});

test('signed out, the upload area asks for sign-in before the gallery', async ({ page }) => {
  await openGenerateTab(page);
  await page.getByRole('button', { name: 'Weave Art Type' }).click();
  await page.getByRole('option', { name: 'Upload B&W File' }).click();
  let chooserOpened = false;
  // Listens before the click, since a chooser opened earlier than the listener would go unnoticed
  // and the flag would stay false.
  page.on('filechooser', () => {
    chooserOpened = true;
  });
  await page.getByRole('button', { name: 'Click to upload file' }).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
  expect(chooserOpened).toBe(false);
});

test('an account without credits is offered ads on the Generate button', async ({ page }) => {
  await openGenerateTab(page);
  await signInFromGenerate(page, 'empty@weave.local');
  await expect(page.getByTestId('generate-subtitle')).toHaveText('( Watch ads for free credits )');
});

test('signing in from the Generate prompt shows the credits left', async ({ page }) => {
  await openGenerateTab(page);
  await generateButton(page).click();
  await signInThroughDialog(page, 'demo@weave.local');
  // Any whole number passes, as in "( 12 credits left )", so the test does not depend on the
  // account's balance.
  await expect(page.getByTestId('generate-subtitle')).toHaveText(/\( \d+ credits left \)/, {
    timeout: 20_000,
  });
});

test('Inspire fills the prompt from the server list; once the list is in, another press needs no request', async ({
  page,
}) => {
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/utils/weave-art-inspire-list')) listRequests.push(request.url());
  });
  await openGenerateTab(page);
  await signInFromGenerate(page, 'demo@weave.local');
  const field = page.getByPlaceholder('Enter prompt');
  await page.getByRole('button', { name: 'Inspire' }).click();
  await expect(field).not.toHaveValue('');
  // The count so far is the baseline, not a fixed 1: if the first press took two requests, the
  // second press must leave it at two.
  const fetched = listRequests.length;
  expect(fetched).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Inspire' }).click();
  await expect(field).not.toHaveValue('');
  expect(listRequests).toHaveLength(fetched);
});

test('a typed prompt replaced by Inspire is one undo away: the snack bar\'s "Undo", or the undo key in the field', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signInFromGenerate(page, 'demo@weave.local');
  const field = page.getByPlaceholder('Enter prompt');
  const typed = 'my own careful prompt, typed by hand';
  await typePrompt(page, typed);
  await page.getByRole('button', { name: 'Inspire' }).click();
  // Waits for the replacement first; otherwise the check after the undo could pass on text that
  // had never changed.
  await expect(field).not.toHaveValue(typed);
  const snack = page.getByRole('alert').filter({ hasText: 'Prompt replaced' });
  await snack.getByRole('button', { name: 'Undo' }).click();
  await expect(field).toHaveValue(typed);
  await expect(snack).toHaveCount(0);

  // The first undo put the typed prompt back, so this round starts from the same text and tries
  // the key instead of the snack bar.
  await page.getByRole('button', { name: 'Inspire' }).click();
  await expect(field).not.toHaveValue(typed);
  // Playwright presses Meta on macOS and Control elsewhere.
  await field.press('ControlOrMeta+z');
  await expect(field).toHaveValue(typed);
});
