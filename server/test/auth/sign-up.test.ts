/*
 * Drives sign-up over HTTP against a running server and then checks what it left in the database.
 * A simulated browser starts an authorization request, posts the sign-up form found under the
 * sign-in page, follows the redirects to the app's callback and trades the code there for tokens.
 * The tests then read the account and ledger rows through `app.db`, so `app` and `browser` must
 * belong to the same site. Hooks rebuild all three for each test, which lets a test expect to find
 * no users but its own.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_ID_CLAIM } from '../../src/auth/sign-in-provider';
import { SIGNUP_FREE_CREDITS } from '../../src/users/credit-ledger';
import { currentTestDb } from '../helpers/test-app';
import { createProviderTestSite, type ProviderTestSite } from './provider-test-app';
import { pkcePair, SignInBrowser } from './sign-in-flow';

let site: ProviderTestSite;
let app: FastifyInstance;
let browser: SignInBrowser;

beforeEach(async () => {
  site = await createProviderTestSite();
  // The server's own directory: accounts live in its database.
  app = await site.start();
  browser = new SignInBrowser(site.baseUrl);
});

afterEach(async () => {
  await site.dispose();
});

/**
 * The verifier belongs to the challenge this page was opened with, so a test that goes on to
 * exchange the code must keep the two together.
 */
async function openPage(): Promise<{ page: string; verifier: string }> {
  const { verifier, challenge } = pkcePair();
  return { page: await browser.openSignInPage(challenge), verifier };
}

/**
 * Matches the stored address exactly, so callers pass it in lower case. It returns a list so that
 * a duplicate account would show up as a second row.
 */
async function accountsNamed(email: string) {
  return app.db.selectFrom('users').selectAll().where('email', '=', email).execute();
}

describe(`sign-up on ${currentTestDb()}`, () => {
  it('opens an account with the sign-up credits, recorded in the ledger, and signs it in', async () => {
    const { page, verifier } = await openPage();
    // The HTML is checked for links by path alone, so any origin is dropped first.
    const path = new URL(page, site.baseUrl).pathname;
    expect(await (await browser.request(page)).text()).toContain(`href="${path}/signup"`);
    const form = await browser.request(`${page}/signup`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain(`action="${path}/signup"`);

    const posted = await browser.postForm(`${page}/signup`, {
      name: 'Lin',
      email: 'Lin@Example.test',
      password: 'eight chars',
    });
    // A missing code becomes an empty string, and the failure then shows up in the status check of
    // the exchange.
    const code = (await browser.followToCallback(posted)).searchParams.get('code') ?? '';
    const exchanged = await browser.exchangeCode(code, verifier);
    expect(exchanged.status).toBe(200);
    const tokens = (await exchanged.json()) as { id_token: string; access_token: string };

    const [row] = await accountsNamed('lin@example.test');
    expect(row).toMatchObject({ name: 'Lin', free_credits: SIGNUP_FREE_CREDITS, monthly_credits: 0 });
    expect(decodeJwt(tokens.id_token)[USER_ID_CLAIM]).toBe(row.id);
    const ledger = await app.db
      .selectFrom('credit_ledger')
      .select(['balance', 'amount', 'reason'])
      .where('user_id', '=', row.id)
      .execute();
    // Compares the whole list, so a second grant fails here even if the balance on the user row
    // looks right.
    expect(ledger).toEqual([{ balance: 'free', amount: SIGNUP_FREE_CREDITS, reason: 'signup' }]);

    const me = await fetch(`${site.baseUrl}/v1/users/me`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    expect(await me.json()).toMatchObject({ id: row.id, freeCredits: SIGNUP_FREE_CREDITS });

    // The new password works on the sign-in form of a later sign-in.
    const later = new SignInBrowser(site.baseUrl);
    const again = await later.signInForTokens('lin@example.test', 'eight chars');
    expect(decodeJwt(again.id_token)[USER_ID_CLAIM]).toBe(row.id);
  });

  it('refuses a second account for an address already taken, in any letter case, and grants nothing', async () => {
    const first = await openPage();
    await browser.followToCallback(
      await browser.postForm(`${first.page}/signup`, { name: 'A', email: 'a@b.test', password: 'password1' }),
    );
    // The first browser now has a session and would skip the sign-in page, so the second attempt
    // needs a browser of its own.
    const other = new SignInBrowser(site.baseUrl);
    const page = await other.openSignInPage(pkcePair().challenge);
    const refused = await other.postForm(`${page}/signup`, {
      name: 'Impostor',
      email: 'A@B.test',
      password: 'password2',
    });
    // Refused like a malformed form, in words that do not confirm an account.
    expect(refused.status).toBe(400);
    expect(refused.headers.get('location')).toBeNull();
    const html = await refused.text();
    expect(html).toContain('This e-mail address cannot be used for a new account.');
    expect(html).not.toMatch(/already (is|exists|an account with)/);
    // One row with the first name and an unchanged balance means the refused form neither added an
    // account nor altered the existing one.
    const rows = await accountsNamed('a@b.test');
    expect(rows.map((row) => [row.name, row.free_credits])).toEqual([['A', SIGNUP_FREE_CREDITS]]);
  });

  // Each case breaks one rule and keeps the other field valid: `long enough` has 11 characters,
  // while `seven77` has 7, one short of the minimum.
  it.each([
    ['an address without a domain', { email: 'lin@', password: 'long enough' }, 'Enter a valid e-mail'],
    ['no address', { email: '', password: 'long enough' }, 'Enter a valid e-mail'],
    ['a password of 7 characters', { email: 'lin@example.test', password: 'seven77' }, 'at least 8'],
  ])('refuses %s and keeps what was typed but the password', async (_case, fields, message) => {
    const { page } = await openPage();
    // The angle brackets let one check cover two rules: the name is kept, and it comes back
    // escaped.
    const refused = await browser.postForm(`${page}/signup`, { name: '<Lin>', ...fields });
    expect(refused.status).toBe(400);
    const html = await refused.text();
    expect(html).toContain(message);
    expect(html).toContain('value="&lt;Lin&gt;"');
    expect(html).not.toContain(`value="${fields.password}"`);
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
