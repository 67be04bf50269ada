/*
 * Checks what a user sees when one backend call goes wrong. A table pairs a call with the user's
 * way to it and the error dialogs it may show, and the loop at the end turns each pairing of row
 * and breakage into a test, apart from the skipped ones. The journey decides when the fault begins
 * by calling `broken`, so steps before that run against a working backend. Afterwards the test
 * asks for at least one hit on the broken call, no loading overlay, and exactly the expected
 * dialogs.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { giveCreations, openSettings, signInOnProfile, tab } from '../support/account';
import {
  BREAKAGES,
  type Breakage,
  type BrokenCall,
  breakCall,
  dismissErrorDialog,
  errorsShown,
  expireTheNextToken,
  GENERAL_MESSAGE,
  generateFromText,
  loadingOverlay,
  recordDialogs,
} from '../support/faults';
import { openTestAccount, useAppConfig, watchAd } from '../support/rewards';
import { cards, detailPage, type FeedItem, feed, openFeed, startingWith } from '../support/showcase';
import {
  generateButton,
  kJobCheck,
  openGenerateTab,
  signInFromGenerate,
  signInThroughDialog,
  waitForPressGate,
  withoutLiveStreams,
} from '../support/weave-generate';

// Routing sees only what the page itself fetches; a service worker would answer some of it first.
test.use({ serviceWorkers: 'block' });

/**
 * What a row's journey gets from the test. `broken` is a function and not a finished break,
 * because some calls must fail from the start and others only after a sign-in that needs the same
 * endpoint.
 */
interface Journey {
  page: Page;
  info: TestInfo;
  breakage: Breakage;
  /** Breaks the row's call from now on. */
  broken: () => Promise<BrokenCall>;
}

/**
 * One call and the behaviour expected when it breaks. Two rows may share method and path, as the
 * two for the account do, when the user reaches the call in different ways.
 */
interface Row {
  /** The call as the app makes it, and where. */
  call: string;
  method: string;
  /**
   * Anchored at the start, and mostly at the end too, so that a row breaks only its own call:
   * `/^\/v1\/users\/me$/` leaves `/v1/users/me/predictions` working.
   */
  path: RegExp;
  /** How a broken answer must look to the user: the error dialogs it shows, in order. */
  errors: (breakage: Breakage) => string[];
  /** The user's way to the call; it breaks the call when the row needs, and checks what it shows. */
  journey: (journey: Journey) => Promise<void>;
  /** A break that is no failure for this call: a success whose body nobody reads. */
  skip?: Breakage;
}

/**
 * For calls whose failure opens no error dialog. The journey may still look for an error shown in
 * the page itself.
 */
const none = () => [];
const general = () => [GENERAL_MESSAGE];
const UNAUTHORIZED_MESSAGE = 'Authentication is required to use the feature';
const subtitle = (page: Page) => page.getByTestId('generate-subtitle');

/**
 * The subtitle counts jobs, not free credits: 40 free credits read as 10 and one finished job
 * brings that to 9, so a job takes four. Passing 0 gives the subtitle that offers ads instead.
 */
async function signedInOnGenerate({ page, info }: Journey, freeCredits = 40): Promise<void> {
  // Goes through `page.request`, not through a fetch of the page, so page routing does not touch
  // it even when a call was broken earlier.
  const email = await openTestAccount(page.request, info, { freeCredits });
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
}

/** Generates with the call broken: the general message, and the credits are all still there. */
async function generateWhileBroken(journey: Journey): Promise<void> {
  const { page, broken } = journey;
  await signedInOnGenerate(journey);
  // Broken after the sign-in, so that Generate is the first step to meet the fault.
  await broken();
  await generateFromText(page, 'a lighthouse in the fog');
  await dismissErrorDialog(page, GENERAL_MESSAGE);
  // A job that went through would read 9 here.
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
}

/**
 * Signs a fresh account in from the Profile tab and opens the detail page of the newest item. Other
 * journeys share this backend and add items of their own, so it need not be a seeded one.
 */
async function signedInOnDetail({ page, info }: Journey): Promise<FeedItem> {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await signInOnProfile(page, email);
  // The item comes from the feed as it was just loaded, and its prompt is then used to find the
  // card.
  const [item] = await openFeed(page);
  await feed(page)
    .getByRole('button', { name: startingWith(item.input.prompt) })
    .first()
    .click();
  // Waiting for the prompt makes sure the detail page is filled before a caller presses anything
  // on it.
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt);
  return item;
}

/** Signed out: pressing Generate asks for a sign-in. */
async function expectSignedOut(page: Page): Promise<void> {
  // Judges by behaviour and not by stored data: a signed-in user's press would not bring up this
  // dialog. The dialog stays open at the end, and the rows ending here still expect an empty list
  // of errors.
  await waitForPressGate(page);
  await generateButton(page).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
}

/** Signs a fresh account in from the Generate tab with the call broken: it must end signed out. */
async function signInWhileBroken({ page, info, broken }: Journey): Promise<void> {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await openGenerateTab(page);
  // The page has already started and the sign-in has not, so the fault falls inside the sign-in.
  // That suits both rows using this: the token exchange, and the account fetch that follows it.
  await broken();
  await generateButton(page).click();
  await signInThroughDialog(page, email);
  // The overlay must be gone before Generate is pressed a second time, and a failing sign-in may
  // take a while to give up.
  await expect(loadingOverlay(page)).toHaveCount(0, { timeout: 20_000 });
  await expectSignedOut(page);
}

/** From a detail page: sends a report with a reason. */
async function sendReport(page: Page): Promise<void> {
  // Returns right after the press on Submit. The outcome is left to the caller, since one row
  // expects an error and another the 'Completed' dialog.
  await openDetailMenu(page, 'Report');
  const dialog = page.getByRole('dialog', { name: 'Report form' });
  await dialog.getByRole('textbox', { name: 'Enter report reason' }).fill('misleading picture');
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Leaves the dialog that follows to the caller. The button is looked up inside the detail page but
 * the menu item in the whole page, so the menu need not be rendered within it.
 */
async function openDetailMenu(page: Page, item: 'Report' | 'Block'): Promise<void> {
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * `call` goes into the test title, and Playwright refuses duplicate titles in a file, so it must
 * differ between rows even where method and path are the same.
 */
const rows: Row[] = [
  {
    call: 'the pattern catalogue of the site, at start',
    method: 'GET',
    path: /^\/api\/configs\/weave-art$/,
    errors: none,
    async journey({ page, broken }) {
      // Before the page opens, because the app asks for this while starting.
      await broken();
      await openGenerateTab(page);
      await page.getByRole('button', { name: 'Weave Art Pattern' }).click();
      const picker = page.getByRole('presentation').filter({ has: page.getByRole('option') });
      // The built-in catalogue, in its order.
      await expect(picker.getByRole('option')).toHaveCount(56);
      await expect(picker.getByRole('option').first()).toContainText('Spiral');
    },
  },
  {
    call: 'the remote switches, at start',
    method: 'GET',
    path: /^\/local\/remote-config$/,
    errors: none,
    async journey({ page, broken }) {
      await broken();
      // Opening the feed is the check itself: the app has to start without the switches.
      await openFeed(page);
    },
  },
  {
    call: 'the account, when a stored session is restored at start',
    method: 'GET',
    path: /^\/v1\/users\/me$/,
    errors: none,
    async journey(journey) {
      const { page, broken } = journey;
      // The account call must work here, or there would be no stored session to restore.
      await signedInOnGenerate(journey);
      await broken();
      await page.reload();
      // The version line belongs to the start of the app, so its absence means that the start is
      // over despite the failed call.
      await expect(page.getByText(/^Version /)).toHaveCount(0, { timeout: 20_000 });
      await expectSignedOut(page);
    },
  },
  {
    call: 'the account, when a sign-in has just finished',
    method: 'GET',
    path: /^\/v1\/users\/me$/,
    errors: none,
    journey: signInWhileBroken,
  },
  {
    call: 'the latest feed, on Discover',
    method: 'GET',
    path: /^\/v1\/predictions\/latest$/,
    errors: none,
    async journey({ page, broken }) {
      await broken();
      await page.goto('/');
      // Without this wait and the next, the count of zero cards would hold trivially before the
      // app had drawn anything.
      await expect(page.getByText(/^Version /)).toHaveCount(0, { timeout: 20_000 });
      // Attached and not visible: Playwright calls an element without size invisible, which a feed
      // with no cards may be.
      await expect(feed(page)).toBeAttached();
      await expect(cards(page)).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    },
  },
  {
    call: 'the hot feed, on Discover',
    method: 'GET',
    path: /^\/v1\/predictions\/hot$/,
    errors: none,
    async journey({ page, broken }) {
      await openFeed(page);
      const hits = await broken();
      await page.getByRole('button', { name: 'Hot' }).click();
      // Waits until the broken call has been made. Otherwise the check for progress bars could
      // pass before loading began.
      await expect.poll(hits.hits).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: 'Hot' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    },
  },
  {
    call: 'the own creations, on Profile',
    method: 'GET',
    path: /^\/v1\/users\/me\/predictions$/,
    errors: none,
    async journey({ page, info, broken }) {
      const email = await openTestAccount(page.request, info, { freeCredits: 40 });
      // The account needs creations of its own, or an empty list would prove nothing about the
      // failure.
      await giveCreations(page, email, 3, 'Harbour');
      await broken();
      await signInOnProfile(page, email);
      await expect(page.getByRole('progressbar', { name: 'My creations' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Harbour \d/ })).toHaveCount(0);
    },
  },
  {
    call: 'the blocked authors, on Discover once signed in',
    method: 'GET',
    path: /^\/local\/firestore\/blockedUsers\/[^/]+$/,
    errors: none,
    async journey({ page, info, broken }) {
      const email = await openTestAccount(page.request, info, { freeCredits: 40 });
      await broken();
      await signInOnProfile(page, email);
      await tab(page, 'Discover').click();
      // A failed block list must not hold back the feed.
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    call: 'the upload address, at Generate',
    method: 'POST',
    path: /^\/v1\/utils\/create-upload-url$/,
    errors: general,
    journey: generateWhileBroken,
  },
  {
    call: 'the upload itself, at Generate',
    method: 'PUT',
    path: /^\/uploads\/put\//,
    errors: general,
    skip: 'garbage',
    journey: generateWhileBroken,
  },
  {
    call: 'queueing the job, at Generate',
    method: 'POST',
    path: /^\/v1\/predictions\/queue$/,
    errors: general,
    async journey(journey) {
      await generateWhileBroken(journey);
      // Queueing failed, so no card of a running job may be left behind.
      await expect(journey.page.getByText('Processing...')).toHaveCount(0);
    },
  },
  {
    call: 'checking the job, while it runs',
    method: 'GET',
    path: kJobCheck,
    errors: general,
    async journey(journey) {
      const { page, broken } = journey;
      await signedInOnGenerate(journey);
      // The checks are what is under test: a live stream would tell the end without them.
      await withoutLiveStreams(page);
      const check = await broken();
      await generateFromText(page, 'a lighthouse in the fog');
      await expect(page.getByRole('dialog').filter({ hasText: GENERAL_MESSAGE })).toBeVisible({
        timeout: 30_000,
      });
      // A failed check says nothing about the job, so it still counts as running while the dialog
      // is up.
      await expect(page.getByText('Processing...')).toBeVisible();
      // Checking goes on behind the one dialog, and the job finishes once the backend answers again.
      const failedBefore = check.hits();
      // Compares with the count taken a moment ago: if 2 checks had failed by then, a third must
      // arrive.
      await expect.poll(check.hits, { timeout: 30_000 }).toBeGreaterThan(failedBefore);
      // Repaired before the dialog is dismissed. In the other order a further failed check could
      // open a second dialog, and the row allows exactly one.
      await check.repair();
      await dismissErrorDialog(page, GENERAL_MESSAGE);
      await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
      // One job paid from ten: 40 free credits less 4 leave 36, shown as 9.
      await expect(subtitle(page)).toHaveText('( 9 credits left )');
    },
  },
  {
    call: 'the inspiration list, at Inspire',
    method: 'GET',
    path: /^\/v1\/utils\/weave-art-inspire-list$/,
    errors: none,
    async journey(journey) {
      const { page, broken } = journey;
      const list = await broken();
      await signedInOnGenerate(journey);
      // A baseline, so that requests made before the first press do not count. From 0 the two
      // presses must lead to 1 and 2, from 1 to 2 and 3.
      const asked = list.hits();
      await page.getByRole('button', { name: 'Inspire' }).click();
      await expect.poll(list.hits).toBe(asked + 1);
      await waitForPressGate(page);
      await page.getByRole('button', { name: 'Inspire' }).click();
      // A failed fetch is tried again on the next press; the prompt stays as it was.
      await expect.poll(list.hits).toBe(asked + 2);
      await expect(page.getByPlaceholder('Enter prompt')).toHaveValue('');
    },
  },
  {
    call: 'the share claim, from a detail page',
    method: 'PUT',
    path: /^\/v1\/predictions\/[^/]+\/share$/,
    errors: none,
    async journey(journey) {
      const { page, broken } = journey;
      await signedInOnDetail(journey);
      const share = await broken();
      // A failed claim is silent apart from the account being fetched again.
      const accountFetched = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/v1/users/me' && share.hits() > 0,
        { timeout: 30_000 },
      );
      // The wait for the account is set up before this press, so a quick answer cannot be missed.
      // Its condition on the hits passes over account fetches from before the claim.
      await detailPage(page).getByRole('button', { name: 'Share on Facebook' }).click();
      await accountFetched;
      // By the time the account has been fetched again, the claim has been sent once and not
      // repeated.
      expect(share.hits()).toBe(1);
      await expect(page.getByRole('alert')).toHaveCount(0);
    },
  },
  {
    call: 'a report, from a detail page',
    method: 'POST',
    path: /^\/v1\/predictions\/[^/]+\/report$/,
    errors: general,
    skip: 'garbage',
    async journey(journey) {
      const { page, broken } = journey;
      await signedInOnDetail(journey);
      await broken();
      await sendReport(page);
      await dismissErrorDialog(page, GENERAL_MESSAGE);
      // A failed report must not be confirmed as sent.
      await expect(page.getByRole('dialog', { name: 'Completed' })).toHaveCount(0);
    },
  },
  {
    call: 'blocking an author, from a detail page',
    method: 'POST',
    path: /^\/local\/firestore\/blockedUsers\/[^/]+:merge$/,
    errors: general,
    skip: 'garbage',
    async journey(journey) {
      const { page, broken } = journey;
      await signedInOnDetail(journey);
      await broken();
      await openDetailMenu(page, 'Block');
      const dialog = page.getByRole('dialog', { name: 'Block User' });
      await waitForPressGate(page);
      // The dialog and its confirming button have the same name, so the button is searched for
      // inside the dialog.
      await dialog.getByRole('button', { name: 'Block User' }).click();
      await dismissErrorDialog(page, GENERAL_MESSAGE);
      await expect(detailPage(page)).toBeVisible();
      await expect(page.getByText('You have blocked this user.')).toHaveCount(0);
    },
  },
  {
    call: 'a shared showcase item, opened at its own address',
    method: 'GET',
    path: /^\/v1\/predictions\/seed-showcase-[^/]+$/,
    errors: none,
    async journey({ page, broken }) {
      await broken();
      // A seeded item is always there, however many other journeys have put before it in the feed.
      await page.goto('/showcase/seed-showcase-01');
      const alert = detailPage(page).getByRole('alert');
      // The general message appears here as an alert within the page and not as a dialog, which is
      // why the row's list of errors is empty.
      await expect(alert).toContainText(GENERAL_MESSAGE, { timeout: 20_000 });
      await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    call: 'the account deletion request, in Settings',
    method: 'POST',
    path: /^\/v1\/user-support\/create-ticket$/,
    errors: general,
    async journey({ page, info, broken }) {
      const email = await openTestAccount(page.request, info, { freeCredits: 40 });
      await signInOnProfile(page, email);
      await openSettings(page);
      // After the sign-in and Settings, so that only the request itself fails.
      await broken();
      await page.getByRole('button', { name: 'Delete Account' }).click();
      const form = page.getByRole('dialog', { name: /^We're Sorry to See You Go/ });
      await form.getByRole('textbox', { name: 'Title' }).fill('Leaving');
      await form.getByRole('textbox', { name: 'Enter your reason' }).fill('No time for it.');
      await waitForPressGate(page);
      await form.getByRole('button', { name: 'Submit' }).click();
      await dismissErrorDialog(page, GENERAL_MESSAGE);
      // Still signed in.
      await expect(page.getByRole('button', { name: /^UserID:/ })).toBeVisible();
    },
  },
  {
    call: 'the ad reward claim, after a watched ad',
    method: 'POST',
    path: /^\/v1\/rewards\/claim-ads-reward$/,
    errors: none,
    skip: 'garbage',
    async journey(journey) {
      const { page, broken } = journey;
      // Set before the page is opened by the sign-in helper, and short so that the ad can be
      // watched to its end.
      await useAppConfig(page, { adSimulatedCountdownSeconds: '2' });
      await signedInOnGenerate(journey, 0);
      await expect(subtitle(page)).toHaveText('( Watch ads for free credits )');
      const claim = await broken();
      const accountFetched = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/v1/users/me' && claim.hits() > 0,
        { timeout: 30_000 },
      );
      await watchAd(page, 'to the end');
      await accountFetched;
      // The failed claim is not sent again by the time the account has been refreshed.
      expect(claim.hits()).toBe(1);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Without an accepted claim there is no reward, so the subtitle still offers ads.
      await expect(subtitle(page)).toHaveText('( Watch ads for free credits )');
    },
  },
  {
    call: 'the diagnostics sinks (events, crash reports, live-log lines)',
    method: 'POST',
    path: /^\/(local\/analytics\/events|local\/crash-reports|bot[^/]+\/sendMessage)$/,
    errors: none,
    async journey(journey) {
      const { page, broken } = journey;
      // Broken from before the start, so sign-in, feed and report all run with failing sinks. The
      // hits of the three sinks are counted together, so one of them being called is enough.
      const sinks = await broken();
      await signedInOnDetail(journey);
      await sendReport(page);
      await expect(page.getByRole('dialog', { name: 'Completed' })).toContainText(
        'Your report have been sent successfully.',
      );
      expect(sinks.hits()).toBeGreaterThan(0);
    },
  },
  {
    call: 'the sign-in provider document, at sign-in',
    method: 'GET',
    path: /^\/oidc\/\.well-known\/openid-configuration$/,
    errors: none,
    async journey({ page, broken }) {
      await openGenerateTab(page);
      await broken();
      await generateButton(page).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Welcome back!' });
      await waitForPressGate(page);
      // Pressed directly, with no email given, because the sign-in is expected to end before it
      // gets that far.
      await dialog.getByRole('button', { name: 'Sign in' }).click();
      await expect(dialog).toBeHidden();
      await expect(loadingOverlay(page)).toHaveCount(0, { timeout: 20_000 });
      await expectSignedOut(page);
    },
  },
  {
    call: 'the token exchange, at sign-in',
    method: 'POST',
    path: /^\/oidc\/token$/,
    errors: none,
    journey: signInWhileBroken,
  },
  {
    call: 'the session renewal, once the access token has expired',
    method: 'POST',
    path: /^\/oidc\/token$/,
    // The refused request's own error is what the user is told, not a renewal's failure on the way.
    errors: () => [UNAUTHORIZED_MESSAGE],
    // A broken answer is no refusal of the session: it stays, and renews once the endpoint answers again.
    async journey(journey) {
      const { page, broken } = journey;
      await signedInOnGenerate(journey);
      // Set up after the sign-in, whose own requests must be accepted.
      const expired = await expireTheNextToken(page, /^\/v1\//);
      // Also after the sign-in, which uses this same endpoint to exchange its code for the first
      // tokens.
      const call = await broken();
      await generateFromText(page, 'a lighthouse in the fog');
      await dismissErrorDialog(page, UNAUTHORIZED_MESSAGE);
      await call.repair();
      await waitForPressGate(page);
      // The session and the form have survived the failure, so pressing Generate alone is enough
      // to renew the token and start the job.
      await generateButton(page).click();
      await expect(page.getByText('Processing...')).toBeVisible({ timeout: 30_000 });
      // Shows that a token really was refused. The hit count checked by the test covers only the
      // token endpoint.
      expect(expired.refused.length).toBeGreaterThan(0);
    },
  },
];

for (const row of rows) {
  for (const breakage of BREAKAGES) {
    // The pairing is left out altogether and does not appear as a skipped test.
    if (row.skip === breakage) continue;
    test(`${breakage} from ${row.call}: the right message, nothing left loading`, async ({ page }, info) => {
      // Must come before the journey opens a page. Dialogs that the journey dismisses still count
      // in the final comparison.
      await recordDialogs(page);
      // Filled in once the journey calls `broken`, so that hits can be counted after it has
      // returned.
      let call: BrokenCall | undefined;
      await row.journey({
        page,
        info,
        breakage,
        broken: async () => {
          call = await breakCall(page, row.method, row.path, breakage);
          return call;
        },
      });
      // A journey that does not break its call, or does not reach it afterwards, counts 0 and
      // fails here instead of passing without having tested anything.
      expect(call?.hits() ?? 0).toBeGreaterThan(0);
      await expect(loadingOverlay(page)).toHaveCount(0);
      // Compares number and order as well as text: the general message shown twice fails a row
      // that expects it once.
      expect(await errorsShown(page)).toEqual(row.errors(breakage));
    });
  }
}
