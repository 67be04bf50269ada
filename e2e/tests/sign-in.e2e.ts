import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { signInThroughDialog, waitForPressGate } from '../support/weave-generate';

const CLIENT_ID = 'weave-app';

function tab(page: Page, name: 'Discover' | 'Generate' | 'Profile') {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** Every answer of our own server that was not found, in any page or pop-up of the context. */
function collectNotFound(context: BrowserContext): string[] {
  const missing: string[] = [];
  context.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  return missing;
}

/** Opens the app and waits until the start screen has handed over, which resets the tab to Discover. */
async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Version /)).toHaveCount(0, { timeout: 20_000 });
}

interface ReceivedTokens {
  idToken: string;
  refreshToken: string;
}

/**
 * A signed-out press of the Profile tab asks for a sign-in; the tab opens once the account is known.
 * Answers the tokens that the app received.
 */
async function signInFromProfile(page: Page, email = 'demo@weave.local'): Promise<ReceivedTokens> {
  await openHome(page);
  await tab(page, 'Profile').click();
  const exchanged = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/oidc/token' &&
      (response.request().postData() ?? '').includes('grant_type=authorization_code'),
  );
  await signInThroughDialog(page, email);
  const tokens = (await (await exchanged).json()) as { id_token?: string; refresh_token?: string };
  expect(tokens).toMatchObject({ id_token: expect.any(String), refresh_token: expect.any(String) });
  // The account arrives after the pop-up closes; the Generate button shows it with its credits.
  await tab(page, 'Generate').click();
  await expect(page.getByTestId('generate-subtitle')).toHaveText(/^\( [1-9]\d* credits left \)\s*$/, {
    timeout: 20_000,
  });
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(email)).toBeVisible();
  return { idToken: tokens.id_token ?? '', refreshToken: tokens.refresh_token ?? '' };
}

function renew(request: APIRequestContext, refreshToken: string) {
  return request.post('/oidc/token', {
    form: { grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: refreshToken },
  });
}

test('signs in on the provider page, is restored after a reload, and signs out for good', async ({
  page,
  context,
  request,
}) => {
  const notFound = collectNotFound(context);
  // A sign-out that fails underneath still signs the user out, but the app reports it as a crash.
  const crashReports: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/local/crash-reports') crashReports.push(sent.postData() ?? '');
  });
  const { refreshToken } = await signInFromProfile(page);
  expect((await renew(request, refreshToken)).status()).toBe(200);
  // The browser is now one the account knows, for the sign-in pages only and out of scripts' reach.
  const deviceCookie = async () => (await context.cookies()).find((cookie) => cookie.name === 'weave_device');
  const inHalfAYear = Date.now() / 1000 + 179 * 24 * 60 * 60;
  expect(await deviceCookie()).toMatchObject({ path: '/oidc-interaction', httpOnly: true, sameSite: 'Lax' });
  expect((await deviceCookie())?.expires).toBeGreaterThan(inHalfAYear);

  // The session lives in the secure store only: a reload goes through the start screen again.
  await page.goto('/profile');
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expect(page.getByText('demo@weave.local')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Version /)).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  const revocation = page.waitForResponse((response) => response.url().endsWith('/oidc/token/revocation'));
  await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Yes' }).click();
  const popup = await popupOpened;
  const visited: string[] = [];
  popup.on('framenavigated', (frame) => {
    if (frame === popup.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  // The app's own question was enough: with the ID token kept from the sign-in before the reload,
  // the provider signs out without asking again, and the app closes the pop-up once it is back.
  // Nothing is pressed here: a page that asked would stay open.
  if (!popup.isClosed()) await popup.waitForEvent('close', { timeout: 20_000 });
  // The pop-up came back to a page of its own, not to the whole app.
  expect(visited.at(-1)).toBe('/sign-out-callback.html');
  expect(visited).not.toContain('/');
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The app handed its refresh token back; whoever copied it cannot renew the session any more.
  expect((await revocation).status()).toBe(200);
  const renewal = await renew(request, refreshToken);
  expect(renewal.status()).toBe(400);
  expect(await renewal.json()).toMatchObject({ error: 'invalid_grant' });

  await openHome(page, '/profile');
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
  // Signing out ends the session, not what the browser is to the account.
  expect(await deviceCookie()).toBeDefined();
  expect(notFound).toEqual([]);
  expect(crashReports).toEqual([]);
});

test('a sign-out whose window a pop-up blocker stops still signs out here, and is reported once', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (url, target, features) =>
      target === 'weave-sign-out' ? null : open(url, target, features);
  });
  const crashReports: string[] = [];
  const fatalLines: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path === '/local/crash-reports') crashReports.push(sent.postData() ?? '');
    if (/\/bot[^/]+\/sendMessage$/.test(path) && (sent.postData() ?? '').includes('FirebaseCrashlytics')) {
      fatalLines.push(sent.postData() ?? '');
    }
  });
  const connected = page.waitForRequest(
    (sent) => /\/bot[^/]+\/getUpdates$/.test(new URL(sent.url()).pathname),
    {
      timeout: 30_000,
    },
  );
  const { refreshToken } = await signInFromProfile(page);
  await connected;

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPressGate(page);
  await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // The sign-out's own failure, the one that names the general code, is the last to be reported.
  await expect.poll(() => fatalLines.filter((line) => line.includes('code: 10000')).length).toBe(1);
  expect(crashReports.filter((report) => report.includes('could not be opened'))).toHaveLength(1);
  expect(crashReports).toHaveLength(1);
  expect(fatalLines).toHaveLength(1);
  // The refresh token was handed back all the same.
  expect((await renew(request, refreshToken)).status()).toBe(400);
  await openHome(page, '/profile');
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
});

/** Stands in for whatever listens on another port of this machine; it records what reaches it. */
async function foreignSite(): Promise<{ origin: string; received: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const server = createServer((request, response) => {
    received.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p>got it</p>');
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

test('a page on another local port gets no sign-in code for the signed-in user', async ({
  page,
  context,
}) => {
  await signInFromProfile(page);
  const foreign = await foreignSite();
  try {
    const verifier = randomBytes(32).toString('base64url');
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      scope: 'openid profile email offline_access',
      redirect_uri: `${foreign.origin}/auth-callback.html`,
      state: 'foreign',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    const foreignPage = await context.newPage();
    const response = await foreignPage.goto(`/oidc/auth?${query}`);
    expect(response?.status()).toBe(400);
    await expect(foreignPage.getByRole('heading', { name: 'Sign-in problem' })).toBeVisible();
    expect(foreign.received).toEqual([]);
  } finally {
    await foreign.close();
  }
});

test("a logout link carrying someone else's ID token asks before it signs anyone out", async ({
  page,
  browser,
}) => {
  const strangersBrowser = await browser.newContext();
  try {
    const { idToken: strangersIdToken } = await signInFromProfile(
      await strangersBrowser.newPage(),
      'premium@weave.local',
    );
    await signInFromProfile(page);

    const query = new URLSearchParams({ id_token_hint: strangersIdToken });
    const link = await page.context().newPage();
    await link.goto(`/oidc/session/end?${query}`);
    await expect(link.getByText('Do you want to sign out of Weave on this device?')).toBeVisible();
    await expect(link.getByRole('button', { name: 'Sign out' })).toBeVisible();
    expect(new URL(link.url()).pathname).toBe('/oidc/session/end');
  } finally {
    await strangersBrowser.close();
  }
});

/** The app's light surface, dark text, Urbanist (loaded, not only named) and its violet main action. */
async function expectAppLook(page: Page, mainAction: string): Promise<void> {
  const look = await page.evaluate(async () => {
    const body = getComputedStyle(document.body);
    const urbanistLoaded = (await document.fonts.load('16px Urbanist')).length > 0;
    return { background: body.backgroundColor, color: body.color, family: body.fontFamily, urbanistLoaded };
  });
  expect(look).toEqual({
    background: 'rgb(255, 255, 255)',
    color: 'rgb(23, 34, 59)',
    family: expect.stringMatching(/^"?Urbanist"?,/),
    urbanistLoaded: true,
  });
  await expect(page.getByRole('button', { name: mainAction })).toHaveCSS(
    'background-color',
    'rgb(105, 73, 255)',
  );
}

/** The page names an icon, and the server has it (a page without one makes the browser ask for /favicon.ico). */
async function expectIcon(page: Page): Promise<void> {
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href, page.url()).toBeTruthy();
  const icon = await page.request.get(new URL(href ?? '', page.url()).href);
  expect(icon.status(), href ?? '').toBe(200);
}

test('the sign-in and sign-up pages look like the app', async ({ page }) => {
  await openHome(page);
  await tab(page, 'Profile').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;

  await expect(popup.getByRole('heading', { name: 'Sign in to Weave' })).toBeVisible();
  await expectAppLook(popup, 'Sign in');
  await expectIcon(popup);
  const cancel = await popup.getByRole('button', { name: 'Cancel' }).boundingBox();
  const signUpLine = await popup.getByText('New to Weave?').boundingBox();
  expect(signUpLine && cancel && signUpLine.y - (cancel.y + cancel.height)).toBeGreaterThanOrEqual(16);

  await popup.getByRole('link', { name: 'Create an account' }).click();
  await expect(popup.getByRole('heading', { name: 'Create your Weave account' })).toBeVisible();
  await expectAppLook(popup, 'Create account');
  await expectIcon(popup);
});

test('the pages the pop-ups return to name an icon the server has', async ({ page }) => {
  for (const path of ['/auth-callback.html', '/sign-out-callback.html']) {
    await page.goto(path);
    await expectIcon(page);
  }
});
