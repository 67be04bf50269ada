/*
 * Checks what a signed-in user can do from the settings page: ask for deletion, send feedback, log
 * out, open the policy pages and read the user id, along with its accessibility. Each test begins
 * with `signInOnProfile` and then `openSettings`. What a form has sent is confirmed outside the
 * page, in the recorded tickets or the operator console, where a suffix from `unique` tells this
 * run's entry from others. Signing out and the policy links open a popup, so the wait for it is
 * set up before the press.
 */
import { expect, test } from '@playwright/test';
import { completeSignOut, openSettings, recorded, signInOnProfile } from '../support/account';
import { severeViolations } from '../support/axe';
import { waitForPressGate } from '../support/weave-generate';

/**
 * Only the fields that the deletion test compares.
 */
interface Ticket {
  type: string;
  email: string | null;
  title: string | null;
  description: string | null;
}

/**
 * The time in base 36 plus up to six random characters. The accounts are fixed ones used by
 * several tests, so a plain title could match an entry from another run.
 */
const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

test('account deletion files the "delete_account" ticket and signs out', async ({ page }) => {
  await signInOnProfile(page, 'demo@weave.local');
  await openSettings(page);
  await expect(page.getByRole('button', { name: /^UserID:/ })).toBeVisible();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  const form = page.getByRole('dialog', { name: /^We're Sorry to See You Go/ });
  await waitForPressGate(page);
  // Submitting the empty form must show both messages and keep the dialog open, since the same
  // form is filled in below.
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form.getByText('Please provide a title before submit')).toBeVisible();
  await expect(form.getByText('Please provide a reason before submit')).toBeVisible();

  const title = `Leaving ${unique()}`;
  await form.getByRole('textbox', { name: 'Title' }).fill(title);
  await form.getByRole('textbox', { name: 'Enter your reason' }).fill('I make my own patterns now.\nThanks!');
  await waitForPressGate(page);
  await form.getByRole('button', { name: 'Submit' }).click();

  const submitted = page.getByRole('dialog', { name: 'Submitted' });
  await expect(submitted).toContainText('We have recorded your request');
  // The request is on file before the user has even closed the dialog, and they are still signed in.
  const tickets = await recorded<Ticket>(page, 'support-tickets');
  // Comparing the filtered list with a list of one fails both when the ticket is absent and when
  // the form was sent twice.
  expect(tickets.filter((t) => t.title === title)).toEqual([
    expect.objectContaining({
      type: 'delete_account',
      email: 'demo@weave.local',
      description: 'I make my own patterns now.\nThanks!',
    }),
  ]);

  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  // Pressing "OK" is what starts the sign-out; until then the session is untouched. The rest of it
  // happens in the popup, which `completeSignOut` finishes.
  await submitted.getByRole('button', { name: 'OK' }).click();
  await completeSignOut(await popupOpened);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
});

test('the user id line is in the app font and keeps the blank after "UserID:"', async ({ page }) => {
  await signInOnProfile(page, 'demo@weave.local');
  await openSettings(page);
  const line = page.getByRole('button', { name: /^UserID:/ });
  await expect(line).toBeVisible();
  const shown = await line.evaluate((element) => ({
    // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, where a lost blank is missing
    text: (element as HTMLElement).innerText,
    fonts: [element, ...element.querySelectorAll('*')].map((part) => getComputedStyle(part).fontFamily),
  }));
  // `UserID: abc` passes, while `UserID:abc` fails for the lost blank and a second word after the
  // id fails as well.
  expect(shown.text).toMatch(/^UserID: \S+$/);
  // The app font has to come first in the list, with at least one fallback after it. The quotes
  // are optional because a computed name may be given with or without them.
  for (const font of shown.fonts) expect(font).toMatch(/^"?Urbanist"?,/);
});

test('feedback reaches the operator console in the feedback topic', async ({ page }) => {
  await signInOnProfile(page, 'demo@weave.local');
  await openSettings(page);
  // The id is what remains once the label is removed. A line without text gives an empty string,
  // which the check below reports at once instead of leaving the poll to time out.
  const userId = ((await page.getByRole('button', { name: /^UserID:/ }).textContent()) ?? '').replace(
    /^UserID:\s*/,
    '',
  );
  expect(userId).not.toBe('');

  await page.getByRole('button', { name: 'Give us a feedback' }).click();
  const form = page.getByRole('dialog', { name: 'Feedback for our app' });
  const title = form.getByRole('textbox', { name: 'Title' });
  // 101 characters is over the limit, and the message appears on typing, before any submit.
  // Filling in a short title must take it away again.
  await title.fill('x'.repeat(101));
  await expect(form.getByText('Title must be less than 100 characters')).toBeVisible();
  const subject = `Colours ${unique()}`;
  await title.fill(subject);
  await expect(form.getByText('Title must be less than 100 characters')).toHaveCount(0);
  // The log line separates its parts with the same `|`, so this text checks that one inside the
  // content arrives unchanged.
  await form.getByRole('textbox', { name: 'Enter your feedback' }).fill('More palettes | please');
  await waitForPressGate(page);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog', { name: 'Submitted' })).toContainText('Thank you for your feedback!');

  const expected = `[Android][Feedback][UserId:${userId}] | [Title:${subject}] | [Content:More palettes | please]`;
  // Returns the topics of the lines that equal the expected text. The result `[1475]` therefore
  // asks for exactly one such line, in that topic; a second copy or another topic would fail.
  await expect
    .poll(async () => {
      const console = await page.request.get('/console/data.json?limit=500');
      const { liveLog } = (await console.json()) as { liveLog: { topic: number; text: string }[] };
      return liveLog.filter((line) => line.text === expected).map((line) => line.topic);
    })
    .toEqual([1475]);
});

test('the logout confirmation signs out only on "Yes"', async ({ page }) => {
  await signInOnProfile(page, 'premium@weave.local');
  await expect(page.getByText('Premium Member')).toBeVisible();
  await openSettings(page);

  await page.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmation' });
  await expect(confirm).toContainText('Do you want to logout?');
  await waitForPressGate(page);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // Cancelling leaves the user where they were. The dialog is opened a second time below to take
  // the other answer from the same state.
  await expect(page).toHaveURL(/\/settings$/);

  await waitForPressGate(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Yes' }).click();
  await completeSignOut(await popupOpened);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 20_000 });
});

test('the policy links open the documentation pages', async ({ page }) => {
  await signInOnProfile(page, 'demo@weave.local');
  await openSettings(page);
  for (const [label, heading] of [
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms of Service', 'Terms of Service'],
  ] as const) {
    // Runs on each round, as the press on the previous link may still be holding back the next
    // one.
    await waitForPressGate(page);
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: label }).click();
    const tabPage = await opened;
    await expect(tabPage.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    // Only the opened tab is closed. The settings page stays in `page`, ready for the next link.
    await tabPage.close();
  }
});

test('the signed-in profile and the settings page have no serious or critical accessibility violations', async ({
  page,
}) => {
  await signInOnProfile(page, 'premium@weave.local');
  await expect(page.getByText('Premium Member')).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);
  await openSettings(page);
  // Wait for the page to have slid in, so axe sees it as the user does.
  await expect(page.getByRole('region', { name: 'Settings' })).toHaveCSS('transform', 'none');
  expect(await severeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('dialog', { name: /^We're Sorry/ })).toBeVisible();
  // The dialog fades in, and axe works out contrast from the colours of the moment, so a scan of a
  // half-faded dialog could report violations that the finished one does not have.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  expect(await severeViolations(page)).toEqual([]);
});
