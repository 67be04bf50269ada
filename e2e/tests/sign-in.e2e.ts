import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { signInThroughDialog } from '../support/weave-generate';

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

/** A signed-out press of the Profile tab asks for a sign-in; the tab opens once the account is known. */
async function signInFromProfile(page: Page): Promise<void> {
  await openHome(page);
  await tab(page, 'Profile').click();
  await signInThroughDialog(page, 'demo@weave.local');
  // The account arrives after the pop-up closes; the Generate button shows it with its credits.
  await tab(page, 'Generate').click();
  await expect(page.getByTestId('generate-subtitle')).toHaveText(/^\( [1-9]\d* credits left \)\s*$/, {
    timeout: 20_000,
  });
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('demo@weave.local')).toBeVisible();
}

test('signs in on the provider page, is restored after a reload, and signs out', async ({
  page,
  context,
}) => {
  const notFound = collectNotFound(context);
  await signInFromProfile(page);

  // The session lives in the secure store only: a reload goes through the start screen again.
  await page.goto('/profile');
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expect(page.getByText('demo@weave.local')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Version /)).toHaveCount(0);

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Logout' }).click();
  const popup = await popupOpened;
  const visited: string[] = [];
  popup.on('framenavigated', (frame) => {
    if (frame === popup.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  // The app closes the pop-up as soon as it is back, which may be before this click returns.
  const closed = popup.waitForEvent('close');
  // Without the ID token of this page's own sign-in, the provider asks before it signs out.
  await popup
    .getByRole('button', { name: 'Sign out' })
    .click({ noWaitAfter: true })
    .catch(() => {});
  await closed;
  // The pop-up came back to a page of its own, not to the whole app.
  expect(visited.at(-1)).toBe('/sign-out-callback.html');
  expect(visited).not.toContain('/');
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await openHome(page, '/profile');
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
  expect(notFound).toEqual([]);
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
