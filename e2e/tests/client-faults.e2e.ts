import { expect, type Page, test } from '@playwright/test';
import { signInOnProfile } from '../support/account';
import {
  dismissErrorDialog,
  errorsShown,
  expireTheNextToken,
  GENERAL_MESSAGE,
  generateFromText,
  isJobCheck,
  loadingOverlay,
  recordDialogs,
} from '../support/faults';
import { openTestAccount } from '../support/rewards';
import {
  generateButton,
  holdJobsInProgress,
  openGenerateTab,
  signInFromGenerate,
} from '../support/weave-generate';

// Routing sees only what the page itself fetches; a service worker would answer some of it first.
test.use({ serviceWorkers: 'block' });

const subtitle = (page: Page) => page.getByTestId('generate-subtitle');

/** Signs a fresh account with 10 credits in on the Generate tab. */
async function signedInOnGenerate(page: Page, email: string): Promise<void> {
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  // The starting point for the later balances: 9 after a finished job, still 10 after a failed
  // one.
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
}

test('the network drops while a job is checked and comes back: the job finishes, one error shown at most', async ({
  page,
  context,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await recordDialogs(page);
  await signedInOnGenerate(page, email);

  let failedChecks = 0;
  // Fires for requests that got no response at all, which is what an outage causes. An error
  // status would not count here.
  page.on('requestfailed', (request) => {
    if (isJobCheck(request)) failedChecks++;
  });
  // Until the network drops the job reads as still running, however fast the engine is today.
  const release = await holdJobsInProgress(page);
  const queued = page.waitForResponse((r) => r.url().endsWith('/v1/predictions/queue'));
  await generateFromText(page, 'a lighthouse in a storm');
  // The job must have been accepted before the network goes, or there would be nothing to check.
  expect((await queued).status()).toBe(200);
  await expect(page.getByText('Processing...')).toBeVisible();

  await context.setOffline(true);
  // Released only once the page is offline. Released earlier, a check could report the job as
  // finished before the outage began.
  await release();
  // Two checks in a row fail: the outage is longer than the four seconds between checks.
  await expect.poll(() => failedChecks, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await context.setOffline(false);

  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  const errors = await errorsShown(page);
  // At least two checks have failed by now, yet their messages must not pile up. No message at all
  // is fine too.
  expect(errors.length).toBeLessThanOrEqual(1);
  if (errors.length === 1) {
    expect(errors).toEqual([GENERAL_MESSAGE]);
    await dismissErrorDialog(page, GENERAL_MESSAGE);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One job, charged once, in spite of the outage.
  await expect(subtitle(page)).toHaveText('( 9 credits left )');
});

// The two cases reach the client differently: a 500 is an answer with an error status, a cut
// connection is a request that fails without any answer. Both must end the same way for the user.
for (const { name, put } of [
  { name: 'answered with a 500', put: 'a 500' },
  { name: 'cut off', put: 'cut off' },
] as const) {
  test(`an upload PUT ${name}: the message is shown, the overlay goes, nothing is queued or charged`, async ({
    page,
  }, info) => {
    const email = await openTestAccount(page.request, info, { freeCredits: 40 });
    await recordDialogs(page);
    await signedInOnGenerate(page, email);
    const queued: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/predictions/queue')) queued.push(request.url());
    });
    let puts = 0;
    await page.route(
      (url) => url.pathname.startsWith('/uploads/put/'),
      (route) => {
        // Other methods on the same address, such as a preflight, go on untouched and are not
        // counted.
        if (route.request().method() !== 'PUT') return route.fallback();
        puts++;
        return put === 'a 500'
          ? route.fulfill({ status: 500, body: 'the disk is full' })
          : route.abort('connectionreset');
      },
    );

    await generateFromText(page, 'a forest of glass');
    await dismissErrorDialog(page, GENERAL_MESSAGE);
    // Exactly one: a failed upload is not tried again by itself.
    expect(puts).toBe(1);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(subtitle(page)).toHaveText('( 10 credits left )');
    // The job is queued only after its upload, so a failed upload must leave this list empty.
    expect(queued).toEqual([]);
    expect(await errorsShown(page)).toEqual([GENERAL_MESSAGE]);

    // The backend's own balance, as a fresh start reads it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await expect(subtitle(page)).toHaveText('( 10 credits left )', { timeout: 20_000 });
  });
}

test('an upload answer without a download address: the upload fails, nothing is put, queued or charged', async ({
  page,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await recordDialogs(page);
  await signedInOnGenerate(page, email);
  const queued: string[] = [];
  let puts = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v1/predictions/queue')) queued.push(request.url());
    if (request.method() === 'PUT') puts++;
  });
  await page.route('**/v1/utils/create-upload-url', async (route) => {
    const answer = await route.fetch();
    const { downloadUrl: _dropped, ...rest } = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: rest });
  });

  await generateFromText(page, 'a forest of glass');
  await dismissErrorDialog(page, GENERAL_MESSAGE);
  await expect(loadingOverlay(page)).toHaveCount(0);
  expect(puts).toBe(0);
  expect(queued).toEqual([]);
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
  expect(await errorsShown(page)).toEqual([GENERAL_MESSAGE]);
});

/** The token requests of the session renewals the page makes. */
function renewalsOf(page: Page): string[] {
  // The array is returned at once and goes on filling, so the call belongs before the first action
  // and the count should be read at the end. The grant type separates renewals from the code
  // exchange of the sign-in, which uses the same path.
  const renewals: string[] = [];
  page.on('request', (request) => {
    if (
      new URL(request.url()).pathname === '/oidc/token' &&
      (request.postData() ?? '').includes('grant_type=refresh_token')
    ) {
      renewals.push(request.postData() ?? '');
    }
  });
  return renewals;
}

test('two requests refused with 401 at once both succeed after renewing the session', async ({
  page,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await recordDialogs(page);
  const renewals = renewalsOf(page);
  // Signing in asks for the creations and for the blocked authors at once, both with the new token.
  const ownPredictions = /^\/v1\/users\/me\/predictions$/;
  const blockedAuthors = /^\/local\/firestore\/blockedUsers\/[^/]+$/;
  // Joins the two patterns into one with `|`. Each keeps its own anchors, so no other path is
  // refused.
  const { refused } = await expireTheNextToken(
    page,
    new RegExp(`${ownPredictions.source}|${blockedAuthors.source}`),
  );
  // Waits for the successful repeat. The refused first attempt has status 401 and does not match.
  const repeated = (path: RegExp) =>
    page.waitForResponse(
      (response) =>
        path.test(new URL(response.url()).pathname) &&
        response.status() === 200 &&
        response.request().headers().authorization !== undefined,
    );
  const creationsRepeated = repeated(ownPredictions);
  const blockedRepeated = repeated(blockedAuthors);

  await signInOnProfile(page, email);
  await Promise.all([creationsRepeated, blockedRepeated]);

  // The two refusals can come in either order, so they are sorted first: `/local` comes before
  // `/v1`. The exact length also shows that neither request was refused a second time.
  expect(refused.sort()).toEqual([
    expect.stringMatching(blockedAuthors),
    expect.stringMatching(ownPredictions),
  ]);
  // Each refused request renews the session itself; none renews more than once.
  expect(renewals.length).toBeGreaterThanOrEqual(1);
  // With two refused requests, one shared renewal or two separate ones are accepted, but a third
  // is not.
  expect(renewals.length).toBeLessThanOrEqual(refused.length);
  // The text for an account without creations, which shows that the repeated request was really
  // used.
  await expect(page.getByText('Your creations will show here.')).toBeVisible();
  expect(await errorsShown(page)).toEqual([]);
});

test('a refresh token that has expired ends in a clean sign-out: one message, signed out for good', async ({
  page,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await recordDialogs(page);
  const exchanged = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/oidc/token' &&
      (response.request().postData() ?? '').includes('grant_type=authorization_code'),
  );
  await signInOnProfile(page, email);
  const { refresh_token: refreshToken } = (await (await exchanged).json()) as { refresh_token: string };

  // The identity service no longer knows the refresh token, and the backend refuses the access token.
  const revoked = await page.request.post('/oidc/token/revocation', {
    form: { token: refreshToken, token_type_hint: 'refresh_token', client_id: 'weave-app' },
  });
  expect(revoked.status()).toBe(200);
  await expireTheNextToken(page, /^\/v1\//);

  const queued: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/predictions/queue')) queued.push(request.url());
  });
  await page.getByRole('navigation').getByRole('button', { name: 'Generate' }).click();
  await expect(subtitle(page)).toHaveText('( 10 credits left )');
  // No press of the user's asked for this sign-out, so no window opens (a pop-up blocker would stop it);
  // the refresh token is handed back in the background.
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  const handedBack = page.waitForResponse((response) => response.url().endsWith('/oidc/token/revocation'));
  await generateFromText(page, 'a quiet harbour at dawn');

  await dismissErrorDialog(page, 'Session has expired, please log in again.');
  expect((await handedBack).status()).toBe(200);
  await expect(loadingOverlay(page)).toHaveCount(0);
  // Signed out: the Profile tab asks for a sign-in again.
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
  await expect(page.getByText(email)).toHaveCount(0);
  expect(queued).toEqual([]);
  expect(await errorsShown(page)).toEqual(['Session has expired, please log in again.']);
  expect(popups).toEqual([]);

  // Nothing of the session is left: a fresh start is signed out too.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto('/generate');
  await expect(page.getByText(/^Version /)).toHaveCount(0, { timeout: 20_000 });
  await generateButton(page).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
});

test('a return after the access token has expired stays signed in: the session is renewed at start', async ({
  page,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await recordDialogs(page);
  await signInOnProfile(page, email);
  await expect(page.getByText(email)).toBeVisible();

  // The token the app kept is refused from now on, as the backend refuses one past its hour.
  const { refused } = await expireTheNextToken(page, /^\/v1\/users\/me$/);
  const renewed = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/oidc/token' &&
      (response.request().postData() ?? '').includes('grant_type=refresh_token'),
  );
  await page.reload();
  expect((await renewed).status()).toBe(200);
  await expect(page.getByText(email)).toBeVisible({ timeout: 20_000 });
  expect(refused).toContain('/v1/users/me');
  expect(await errorsShown(page)).toEqual([]);
});
