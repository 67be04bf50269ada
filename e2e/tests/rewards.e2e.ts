/*
 * Checks the ways an account gets credits, by watching an ad, claiming as a premium member or
 * sharing a result, and what shows when an ad is closed early, the day's limit is reached or no ad
 * loads. Each test opens its own account in the state it needs, such as four claims already taken,
 * and sets any configuration before the page opens. The line read by `subtitle` is the measure of
 * the credits before and after, while `snackBar` finds the message that goes with the change.
 */
import { expect, type Page, test } from '@playwright/test';
import { liveLogConnected, liveLogLines } from '../support/operator-console';
import { adClaimsSentBy, openTestAccount, rewardedAd, useAppConfig, watchAd } from '../support/rewards';
import {
  expectOutputsWithBeforeAfterAndDownload,
  generateButton,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
  waitForPressGate,
} from '../support/weave-generate';

// Each test has its own page state; a service worker would serve the configuration file past the
// per-page settings below.
test.use({ serviceWorkers: 'block' });

const watchAds = '( Watch ads for free credits )';

function subtitle(page: Page) {
  return page.getByTestId('generate-subtitle');
}

function snackBar(page: Page, text: string | RegExp) {
  return page.getByRole('alert').filter({ hasText: text });
}

async function closeSnackBar(page: Page, text: string | RegExp) {
  const snack = snackBar(page, text);
  // The button is looked up inside the matching snack bar, so another one on screen is not closed
  // by mistake.
  await snack.getByRole('button', { name: 'Close' }).click();
  await expect(snack).toBeHidden();
}

/** Spends the two credits of one ad reward: a generation of two pictures, queued at once. */
async function spendTwoCredits(page: Page) {
  await typePrompt(page, 'a paper lantern festival');
  const advanced = page.getByRole('button', { name: 'Advanced' });
  // "Advanced" is pressed only when the image count is not showing, so a section that is already
  // open is left as it is.
  if (!(await page.getByText('Image count').isVisible())) await advanced.click();
  // Without `exact`, the name would match any button whose name merely contains a 2.
  await page.getByRole('button', { name: '2', exact: true }).click();
  await waitForPressGate(page);
  await generateButton(page).click();
  // Two pictures use up both credits, 2 - 2 = 0, so the line offers ads again. This shows without
  // waiting for the pictures to be finished.
  await expect(subtitle(page)).toHaveText(watchAds);
}

test('an account without credits watches the ad to its end and receives free credits', async ({
  page,
  request,
}, info) => {
  const email = await openTestAccount(request, info);
  // Set before the page opens, so that the app already reads the shorter countdown when it starts.
  await useAppConfig(page, { adSimulatedCountdownSeconds: '2' });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  await expect(subtitle(page)).toHaveText(watchAds);

  await watchAd(page, 'to the end');
  await expect(snackBar(page, 'You receive free credits.')).toContainText('Successful');
  await expect(subtitle(page)).toHaveText(/^\( 2 credits left \)\s*$/);
});

test('an ad closed early earns nothing and says so; the next one watched to its end does', async ({
  page,
  request,
}, info) => {
  const email = await openTestAccount(request, info);
  await useAppConfig(page, { adSimulatedCountdownSeconds: '2' });
  const claims = adClaimsSentBy(page);
  await openGenerateTab(page);
  await signInFromGenerate(page, email);

  await watchAd(page, 'closing it early');
  await expect(snackBar(page, 'Watch the whole ad to get the reward.')).toContainText('Information');
  await expect(subtitle(page)).toHaveText(watchAds);
  await closeSnackBar(page, 'Watch the whole ad to get the reward.');
  await watchAd(page, 'to the end');
  await expect(snackBar(page, 'You receive free credits.')).toBeVisible();
  await expect(subtitle(page)).toHaveText(/^\( 2 credits left \)\s*$/);
  // The list has filled since before the page opened. One entry after two ads means that the ad
  // closed early sent no claim at all.
  expect(claims).toEqual(['POST']);
});

test('claiming again until the daily limit shows the "Information" snack bar with "Open web"', async ({
  page,
  request,
}, info) => {
  // Four of the day's five ad rewards are already taken.
  const email = await openTestAccount(request, info, { adClaimsToday: 4 });
  await useAppConfig(page, { adSimulatedCountdownSeconds: '1' });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);

  await watchAd(page, 'to the end');
  await closeSnackBar(page, 'You receive free credits.');
  // The claim just made was the fifth of the day, 4 + 1. Its credits have to go first, because the
  // button offers an ad only when none are left.
  await spendTwoCredits(page);

  await watchAd(page, 'to the end');
  const limit = snackBar(page, /maximum of 5 claims for today/);
  await expect(limit).toContainText('Information');
  await expect(limit.getByRole('button', { name: 'Open web' })).toBeVisible();
  // The refused sixth claim adds nothing, so the account still has no credits.
  await expect(subtitle(page)).toHaveText(watchAds);
});

test('a premium account without credits claims its free credit without an ad', async ({
  page,
  request,
}, info) => {
  const email = await openTestAccount(request, info, { premiumDays: 30 });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  await expect(subtitle(page)).toHaveText('( Claim 1 free credit (20 credits/day) )');

  await waitForPressGate(page);
  await generateButton(page).click();
  await expect(snackBar(page, 'You receive free credits.')).toBeVisible();
  // Checked after the snack bar has appeared: the claim is over by then, so an ad would have had
  // its chance to show.
  await expect(rewardedAd(page)).toHaveCount(0);
  await expect(subtitle(page)).toHaveText(/^\( 2 credits left \)\s*$/);
});

test('sharing a result twice in one day: 5 credits, then "Prediction shared"', async ({
  page,
  request,
}, info) => {
  // This test waits for a whole generation and a download before it gets to sharing, hence the
  // longer limit.
  test.setTimeout(150_000);
  const email = await openTestAccount(request, info, { freeCredits: 4 });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  await typePrompt(page, 'a lighthouse made of woven light');
  await waitForPressGate(page);
  await generateButton(page).click();
  await expectOutputsWithBeforeAfterAndDownload(page);
  // The generation used up the four starting credits, so the 5 that appear below can only come
  // from sharing.
  await expect(subtitle(page)).toHaveText(watchAds);

  const shared = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/share'));
  await page.getByRole('button', { name: 'Share on LinkedIn' }).click();
  expect((await shared).postDataJSON()).toEqual({ destination: 'LINKEDIN' });
  await expect(snackBar(page, 'You receive 5 credits for today.')).toContainText('Successful');
  await expect(subtitle(page)).toHaveText(/^\( 5 credits left \)\s*$/);
  await closeSnackBar(page, 'You receive 5 credits for today.');

  // A different destination on the same day still earns nothing: the line stays at 5 and does not
  // go to 10, so the reward counts per day and not per destination.
  await page.getByRole('button', { name: 'Share on Facebook' }).click();
  const again = snackBar(page, 'Prediction shared');
  await expect(again).toContainText(
    'You received credits today, please continue sharing tomorrow to receive 5 credits',
  );
  await expect(subtitle(page)).toHaveText(/^\( 5 credits left \)\s*$/);
});

test('an ad that cannot load reaches the operators through the relay and shows the user nothing', async ({
  page,
  request,
}, info) => {
  // The test id makes the message recognisable among the lines that other tests leave in the same
  // log.
  const marker = `No fill for ${info.testId}`;
  const email = await openTestAccount(request, info);
  await useAppConfig(page, { adSimulatedLoadError: marker });
  // The wait begins before the page opens, so the connection cannot be missed, and it is awaited
  // before an ad is asked for, so the failure has a way to the log.
  const connected = liveLogConnected(page);
  await openGenerateTab(page);
  await connected;
  await signInFromGenerate(page, email);

  await waitForPressGate(page);
  await generateButton(page).click();
  const loadFailure = `[Android][Ads][onAdFailedToLoad]RewardedAd failed to load: LoadAdError(code: 3, domain: local.simulated-ads, message: ${marker})`;
  // The line reaches the log some time after the press, so the log is read again until the exact
  // text appears under topic 88.
  await expect
    .poll(async () => (await liveLogLines(request)).filter((line) => line.text.includes(marker)))
    .toContainEqual(expect.objectContaining({ topic: 88, text: loadFailure }));
  // The operator console shows it too.
  const console = await request.get('/console/data.json?limit=500');
  expect(JSON.stringify(await console.json())).toContain(marker);
  // These checks come after the failure has been logged. Made earlier, they could pass merely
  // because nothing had happened yet.
  await expect(rewardedAd(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(subtitle(page)).toHaveText(watchAds);
});
