import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CLIENT_ID, APP_SCOPE } from '../../src/auth/app-client';
import { USER_ID_CLAIM } from '../../src/auth/sign-in-provider';
import { anAccount, MemoryAccountDirectory } from './memory-account-directory';
import { createProviderTestSite, type ProviderTestSite, WHOAMI_PATH } from './provider-test-app';
import { pkcePair, SignInBrowser, type TokenSet } from './sign-in-flow';

const ada = anAccount();
const grace = anAccount({
  id: 'user-grace',
  email: 'grace@weave.test',
  name: 'Grace',
  password: 'p"w<3>',
  description: 'Premium <b>demo</b> & friends',
});
const directory = () => new MemoryAccountDirectory([ada, grace]);

let site: ProviderTestSite;
let app: FastifyInstance;
let browser: SignInBrowser;

beforeEach(async () => {
  site = await createProviderTestSite();
  app = await site.start(directory());
  browser = new SignInBrowser(site.baseUrl);
});

afterEach(async () => {
  await site.dispose();
});

async function countRows(model: string): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from oidc_payloads where model = ${model}`.execute(app.db);
  return Number(rows[0].n);
}

function whoami(accessToken: string): Promise<Response> {
  return fetch(`${site.baseUrl}${WHOAMI_PATH}`, { headers: { authorization: `Bearer ${accessToken}` } });
}

describe('discovery', () => {
  it('describes the provider at {publicUrl}/oidc with PKCE, our scopes and the user-id claim', async () => {
    const response = await fetch(`${site.baseUrl}/oidc/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const doc = (await response.json()) as Record<string, string[]>;
    expect(doc).toMatchObject({
      issuer: `${site.baseUrl}/oidc`,
      authorization_endpoint: `${site.baseUrl}/oidc/auth`,
      token_endpoint: `${site.baseUrl}/oidc/token`,
      end_session_endpoint: `${site.baseUrl}/oidc/session/end`,
      revocation_endpoint: `${site.baseUrl}/oidc/token/revocation`,
      jwks_uri: `${site.baseUrl}/oidc/jwks`,
      code_challenge_methods_supported: ['S256'],
    });
    expect(doc.scopes_supported).toEqual(
      expect.arrayContaining(['openid', 'profile', 'email', 'offline_access']),
    );
    expect(doc.grant_types_supported).toEqual(
      expect.arrayContaining(['authorization_code', 'refresh_token']),
    );
    expect(doc.claims_supported).toContain(USER_ID_CLAIM);
  });
});

describe('sign-in with the authorization code and PKCE', () => {
  it('issues an ID token with the user-id claim, an API access token and a refresh token', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);

    const idToken = await jwtVerify(tokens.id_token, createLocalJWKSet(app.signingKeys.publicJwks), {
      issuer: `${site.baseUrl}/oidc`,
      audience: APP_CLIENT_ID,
    });
    expect(idToken.payload).toMatchObject({
      sub: ada.id,
      [USER_ID_CLAIM]: ada.id,
      email: ada.email,
      name: ada.name,
      nonce: 'nonce-1',
    });

    expect(decodeProtectedHeader(tokens.access_token).typ).toBe('at+jwt');
    expect(decodeJwt(tokens.access_token).aud).toBe(`${site.baseUrl}/v1`);
    await expect(app.accessTokens.verify(tokens.access_token)).resolves.toMatchObject({ userId: ada.id });
    const who = await whoami(tokens.access_token);
    expect(who.status).toBe(200);
    expect(await who.json()).toEqual({ userId: ada.id });

    expect(tokens.refresh_token).toEqual(expect.any(String));
    expect(tokens.scope.split(' ')).toEqual(expect.arrayContaining(['openid', 'offline_access']));
  });

  it('returns the code to the registered callback with the request state', async () => {
    const { challenge } = pkcePair();
    const page = await browser.openSignInPage(challenge);
    const callback = await browser.followToCallback(
      await browser.postForm(`${page}/login`, { email: ada.email, password: ada.password }),
    );
    expect(`${callback.origin}${callback.pathname}`).toBe(`${site.baseUrl}/auth-callback.html`);
    expect(callback.searchParams.get('state')).toBe('state-1');
    expect(callback.searchParams.get('code')).toBeTruthy();
  });

  it('lists the demo accounts on the sign-in page with every value escaped', async () => {
    const page = await browser.request(await browser.openSignInPage(pkcePair().challenge));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain('grace@weave.test');
    expect(html).toContain('Premium &lt;b&gt;demo&lt;/b&gt; &amp; friends');
    expect(html).toContain('data-password="p&quot;w&lt;3&gt;"');
    expect(html).not.toContain('<b>demo</b>');
    // Ada has no description, so she is not a demo account.
    expect(html).not.toContain(ada.email);
  });

  it("serves the app's typeface to the sign-in pages, and nothing else from its folder", async () => {
    const page = await browser.request(await browser.openSignInPage(pkcePair().challenge));
    expect(page.headers.get('content-security-policy')).toContain("font-src 'self'");
    const fonts = [...(await page.text()).matchAll(/url\(([^)]+\.woff2)\)/g)].map((match) => match[1]);
    expect(fonts).not.toEqual([]);
    for (const font of fonts) {
      const response = await fetch(new URL(font, site.baseUrl));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('font/woff2');
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
    const other = await fetch(new URL(fonts[0].replace(/\.woff2$/, '.woff'), site.baseUrl));
    expect(other.status).toBe(404);
  });

  it('signs in with a demo account whose password needs escaping', async () => {
    const tokens = await browser.signInForTokens(grace.email, grace.password);
    expect(decodeJwt(tokens.id_token)[USER_ID_CLAIM]).toBe(grace.id);
  });

  it('shows an error for a wrong password, issues nothing, and still accepts the right one', async () => {
    const { verifier, challenge } = pkcePair();
    const page = await browser.openSignInPage(challenge);

    const wrong = await browser.postForm(`${page}/login`, { email: ada.email, password: 'wrong' });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('location')).toBeNull();
    const html = await wrong.text();
    expect(html).toContain('Wrong e-mail or password.');
    expect(html).toContain(`value="${ada.email}"`);
    expect(await countRows('AuthorizationCode')).toBe(0);
    expect(await countRows('Grant')).toBe(0);

    const right = await browser.postForm(`${page}/login`, { email: ada.email, password: ada.password });
    const code = (await browser.followToCallback(right)).searchParams.get('code') ?? '';
    expect((await browser.exchangeCode(code, verifier)).status).toBe(200);
  });

  it('refuses a code presented with the wrong PKCE verifier', async () => {
    const { code } = await browser.signIn(ada.email, ada.password);
    const response = await browser.exchangeCode(code, pkcePair().verifier);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe('invalid_grant');
  });

  it('sends the cancelled sign-in back to the app as access_denied', async () => {
    const page = await browser.openSignInPage(pkcePair().challenge);
    const callback = await browser.followToCallback(await browser.postForm(`${page}/abort`, {}));
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.get('code')).toBeNull();
  });

  it('answers a stale sign-in page address with our expiry page', async () => {
    await browser.openSignInPage(pkcePair().challenge);
    const response = await browser.request('/oidc-interaction/not-the-current-one');
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('no longer valid');
  });

  it('skips the sign-in page while the browser session lasts', async () => {
    await browser.signInForTokens(ada.email, ada.password);
    const { verifier, challenge } = pkcePair();
    const start = await browser.request(
      browser.authorizeUrl({ code_challenge: challenge, code_challenge_method: 'S256' }),
    );
    const callback = await browser.followToCallback(start);
    const response = await browser.exchangeCode(callback.searchParams.get('code') ?? '', verifier);
    expect(response.status).toBe(200);
    expect(((await response.json()) as TokenSet).refresh_token).toEqual(expect.any(String));
  });
});

describe('authorization requests that are refused', () => {
  // A page on another local port must not receive a code it could trade with its own PKCE verifier.
  const otherPort = () => String(Number(new URL(site.baseUrl).port) + 1);
  it.each([
    ['another host', () => 'http://evil.example/auth-callback.html'],
    ['another page of our origin', () => `${site.baseUrl}/other.html`],
    ['a prefix of the registered address', () => `${site.baseUrl}/auth-callback`],
    ['another loopback port', () => `http://127.0.0.1:${otherPort()}/auth-callback.html`],
    ['the other loopback name', () => `http://localhost:${new URL(site.baseUrl).port}/auth-callback.html`],
    ['the Vite dev server, not registered here', () => 'http://localhost:5173/auth-callback.html'],
  ])('refuses a redirect address on %s without redirecting', async (_label, uri) => {
    const redirectUri = uri();
    const response = await browser.request(
      browser.authorizeUrl({
        redirect_uri: redirectUri,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      }),
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect(await response.text()).toContain('redirect_uri');
  });

  it.each([
    ['no code challenge', {}],
    ['the plain method', { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
  ])('refuses a request with %s', async (_label, pkce: Record<string, string>) => {
    const response = await browser.request(browser.authorizeUrl(pkce));
    const location = new URL(response.headers.get('location') ?? '', site.baseUrl);
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.get('code')).toBeNull();
  });
});

describe('refresh', () => {
  it.each([
    ['without a scope', {}],
    ['with the scope of the sign-in', { scope: APP_SCOPE }],
  ])('renews twice with the same refresh token, which is not rotated (%s)', async (_label, extra) => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const refreshToken = tokens.refresh_token ?? '';

    for (let round = 0; round < 2; round++) {
      const response = await browser.refresh(refreshToken, extra);
      expect(response.status).toBe(200);
      const renewed = (await response.json()) as TokenSet;
      expect(renewed.refresh_token ?? refreshToken).toBe(refreshToken);
      await expect(app.accessTokens.verify(renewed.access_token)).resolves.toMatchObject({ userId: ada.id });
      expect(decodeJwt(renewed.id_token)[USER_ID_CLAIM]).toBe(ada.id);
    }
  });

  it('refuses an unknown refresh token', async () => {
    const response = await browser.refresh('not-a-token');
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe('invalid_grant');
  });

  it('refuses renewal once the account is gone', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    app.accountDirectory = new MemoryAccountDirectory([grace]);
    const response = await browser.refresh(tokens.refresh_token ?? '');
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe('invalid_grant');
  });
});

describe('sign-out', () => {
  it('ends the session with the ID token hint and returns to the app', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const query = new URLSearchParams({
      id_token_hint: tokens.id_token,
      post_logout_redirect_uri: `${site.baseUrl}/sign-out-callback.html`,
    });
    const page = await browser.request(`/oidc/session/end?${query}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain("document.getElementById('op.logoutForm').submit()");
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

    const confirmed = await browser.postForm(action, { xsrf, logout: 'yes' });
    expect(confirmed.status).toBe(303);
    expect(confirmed.headers.get('location')).toBe(`${site.baseUrl}/sign-out-callback.html`);

    // With the session gone, the next authorization asks for credentials again.
    await expect(browser.openSignInPage(pkcePair().challenge)).resolves.toContain('/oidc-interaction/');
  });

  it('refuses the refresh token of the ended session, and every other one of that sign-in', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const again = await browser.signInForTokens(ada.email, ada.password);
    await browser.signOut(tokens.id_token);
    for (const refreshToken of [tokens.refresh_token, again.refresh_token]) {
      const response = await browser.refresh(refreshToken ?? '');
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toBe('invalid_grant');
    }
  });

  it('revokes a refresh token handed back by the app, before the session ends', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const revoked = await browser.postForm('/oidc/token/revocation', {
      client_id: APP_CLIENT_ID,
      token: tokens.refresh_token ?? '',
      token_type_hint: 'refresh_token',
    });
    expect(revoked.status).toBe(200);
    expect(await revoked.text()).toBe('');
    expect((await browser.refresh(tokens.refresh_token ?? '')).status).toBe(400);
  });

  it('answers a revocation of an unknown token as done, and keeps the real one', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const revoked = await browser.postForm('/oidc/token/revocation', {
      client_id: APP_CLIENT_ID,
      token: 'not-a-token',
    });
    expect(revoked.status).toBe(200);
    expect((await browser.refresh(tokens.refresh_token ?? '')).status).toBe(200);
  });

  it("asks before signing out when the ID token names someone else than the session's user", async () => {
    // Anyone can sign in themselves and send a victim a logout link with their own ID token.
    const stranger = new SignInBrowser(site.baseUrl);
    const strangersTokens = await stranger.signInForTokens(grace.email, grace.password);
    await browser.signInForTokens(ada.email, ada.password);
    const query = new URLSearchParams({
      id_token_hint: strangersTokens.id_token,
      post_logout_redirect_uri: `${site.baseUrl}/sign-out-callback.html`,
    });
    const page = await browser.request(`/oidc/session/end?${query}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Do you want to sign out of Weave on this device?');
    expect(html).not.toContain('<script');
  });

  it("asks before signing out with the user's own ID token but no address of the app to return to", async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const page = await browser.request(
      `/oidc/session/end?${new URLSearchParams({ id_token_hint: tokens.id_token })}`,
    );
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Do you want to sign out of Weave on this device?');
    expect(html).not.toContain('<script');
  });

  it('asks before signing out when the request carries no ID token', async () => {
    await browser.signInForTokens(ada.email, ada.password);
    const page = await browser.request(`/oidc/session/end?client_id=${APP_CLIENT_ID}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Sign out');
    expect(html).not.toContain('<script');
  });

  it.each([
    ['another host', () => 'http://evil.example/'],
    ['another loopback port', () => `http://127.0.0.1:${Number(new URL(site.baseUrl).port) + 1}/`],
  ])('refuses an unregistered address to return to on %s', async (_label, uri) => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    const query = new URLSearchParams({
      id_token_hint: tokens.id_token,
      post_logout_redirect_uri: uri(),
    });
    const response = await browser.request(`/oidc/session/end?${query}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });
});

describe('cross-origin calls to the token endpoint', () => {
  it.each([
    ['the app origin', () => site.baseUrl, true],
    ['the Vite dev origin, not registered here', () => 'http://localhost:5173', false],
    ['a foreign origin', () => 'http://evil.example', false],
  ])('from %s', async (_label, origin, allowed) => {
    const response = await fetch(`${site.baseUrl}/oidc/token`, {
      method: 'POST',
      headers: { origin: origin(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: APP_CLIENT_ID,
        refresh_token: 'x',
      }),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });
});

describe('extra redirect addresses', () => {
  const devCallback = 'http://localhost:5173/auth-callback.html';
  let devSite: ProviderTestSite;

  beforeEach(async () => {
    devSite = await createProviderTestSite({ EXTRA_REDIRECT_URIS: devCallback });
    await devSite.start(directory());
  });
  afterEach(() => devSite.dispose());

  it('sends the code to an extra callback, lets its origin call the token endpoint and return there', async () => {
    const devBrowser = new SignInBrowser(devSite.baseUrl, devCallback);
    const { code, verifier } = await devBrowser.signIn(ada.email, ada.password);
    const exchanged = await fetch(`${devSite.baseUrl}/oidc/token`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: APP_CLIENT_ID,
        code,
        code_verifier: verifier,
        redirect_uri: devCallback,
      }),
    });
    expect(exchanged.status).toBe(200);
    expect(exchanged.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');

    const tokens = (await exchanged.json()) as TokenSet;
    const query = new URLSearchParams({
      id_token_hint: tokens.id_token,
      post_logout_redirect_uri: 'http://localhost:5173/sign-out-callback.html',
    });
    expect((await devBrowser.request(`/oidc/session/end?${query}`)).status).toBe(200);
  });

  it('still refuses the same callback on another port', async () => {
    const stranger = new SignInBrowser(devSite.baseUrl, 'http://localhost:5174/auth-callback.html');
    const response = await stranger.request(
      stranger.authorizeUrl({ code_challenge: pkcePair().challenge, code_challenge_method: 'S256' }),
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });
});

describe('restart', () => {
  it('keeps sessions, refresh tokens and access tokens valid across a restart on the same data', async () => {
    const tokens = await browser.signInForTokens(ada.email, ada.password);
    await app.close();
    app = await site.start(directory());

    expect((await whoami(tokens.access_token)).status).toBe(200);
    const renewed = await browser.refresh(tokens.refresh_token ?? '');
    expect(renewed.status).toBe(200);

    const { verifier, challenge } = pkcePair();
    const start = await browser.request(
      browser.authorizeUrl({ code_challenge: challenge, code_challenge_method: 'S256' }),
    );
    const callback = await browser.followToCallback(start);
    expect((await browser.exchangeCode(callback.searchParams.get('code') ?? '', verifier)).status).toBe(200);
  });
});
