/*
 * Checks the limits on wrong passwords and on new accounts through real HTTP requests against one
 * running server. The counters on that server outlive a single test, so the tests stay independent
 * by taking a new address and new e-mail addresses from a shared `counter`. `BrowserAt` sets the
 * address a request seems to come from, and each limit is driven to its maximum as read from
 * `SIGN_IN_LIMITS`, so changing a maximum doesn't mean rewriting the loops.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEUTRAL_NAME } from '../../src/auth/interaction-routes';
import { failureDelayMs, SIGN_IN_LIMITS } from '../../src/auth/sign-in-limits';
import { currentTestDb } from '../helpers/test-app';
import { createProviderTestSite, type ProviderTestSite } from './provider-test-app';
import { pkcePair, SignInBrowser } from './sign-in-flow';

/** A browser whose requests arrive from `address`, as a trusted proxy in front would say. */
class BrowserAt extends SignInBrowser {
  constructor(
    baseUrl: string,
    readonly address: string,
  ) {
    super(baseUrl);
  }

  /**
   * The inherited helpers all send through `request`, so overriding this one method puts the
   * address on form posts and followed redirects too.
   */
  override request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('x-forwarded-for', this.address);
    return super.request(url, { ...init, headers });
  }
}

let site: ProviderTestSite;
let app: FastifyInstance;
let counter = 0;

beforeAll(async () => {
  // Without TRUST_PROXY the forwarded address would not count, and the browsers would share the
  // loopback address and its limits.
  site = await createProviderTestSite({ TRUST_PROXY: 'true', SIGN_IN_SLOWDOWN_MS: '1' });
  app = await site.start();
});
afterAll(() => site?.dispose());

/**
 * Takes a new number on each call. The counter must stay at 255 or below for the result to be a
 * valid IPv4 address.
 */
const address = () => `198.51.100.${++counter}`;

async function signUp(browser: SignInBrowser, fields: Record<string, string>) {
  // Opens a new interaction for each form, so one browser can sign up repeatedly.
  const page = await browser.openSignInPage(pkcePair().challenge);
  return browser.postForm(`${page}/signup`, fields);
}

async function newAccount(password = 'right password') {
  const email = `limits-${++counter}-${Date.now()}@example.test`;
  // The sign-up comes from an address of its own, so it uses up nothing from the address a test is
  // about to measure.
  const made = await signUp(new BrowserAt(site.baseUrl, address()), { name: 'L', email, password });
  expect(made.status).toBe(303);
  return { email, password };
}

describe(`sign-in limits on ${currentTestDb()}`, () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 400],
    [6, 1600],
    [9, 1600],
  ])('after %i failures the next wrong password waits %i ms (base 100 ms)', (failures, ms) => {
    // The first wrong password after none or one failure costs no wait. From two failures on the
    // wait doubles, 100 · 2^(n−2), up to 16 times the base: six failures give 100 · 2^4 = 1600,
    // and nine stay there.
    expect(failureDelayMs(failures, 100)).toBe(ms);
  });

  it('stops an account after its failures for the window, even with the right password, and not its neighbours', async () => {
    const victim = await newAccount();
    const other = await newAccount();
    const browser = new BrowserAt(site.baseUrl, address());
    const page = await browser.openSignInPage(pkcePair().challenge);
    // Uses up exactly the allowed failures; each is still answered as an ordinary wrong password.
    for (let i = 0; i < SIGN_IN_LIMITS.failuresPerAccount.max; i++) {
      const wrong = await browser.postForm(`${page}/login`, { email: victim.email, password: `guess ${i}` });
      expect(wrong.status).toBe(401);
    }
    // `victim` holds the right password, so the 429 shows that the account is blocked before a
    // correct login can go through.
    const stopped = await browser.postForm(`${page}/login`, victim);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await stopped.text()).toContain('Too many attempts. Try again in 15 minutes.');
    // Another address guessing the same account is stopped too.
    await expect(
      new BrowserAt(site.baseUrl, address()).signIn(victim.email, victim.password),
    ).rejects.toThrow();
    // The same address still signs the other account in.
    const posted = await browser.postForm(`${page}/login`, other);
    // This address has a full account's worth of failures behind it, so the test relies on the
    // limit per address being higher than the limit per account.
    expect((await browser.followToCallback(posted)).searchParams.get('code')).toBeTruthy();
  });

  it('stops an address after its failures across accounts, and not other addresses', async () => {
    const target = await newAccount();
    const from = address();
    const browser = new BrowserAt(site.baseUrl, from);
    const page = await browser.openSignInPage(pkcePair().challenge);
    const statuses = [];
    // `<=` makes one attempt more than allowed: with a maximum of 3 the statuses would be 401,
    // 401, 401, 429. A different e-mail each time keeps the limit per account out of play.
    for (let i = 0; i <= SIGN_IN_LIMITS.failuresPerAddress.max; i++) {
      const email = `nobody-${i}@example.test`;
      statuses.push((await browser.postForm(`${page}/login`, { email, password: 'whatever it is' })).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // The account has no failures and the password is right, so the address alone causes the
    // refusal. `signIn` throws because a 429 carries no redirect to follow.
    await expect(new BrowserAt(site.baseUrl, from).signIn(target.email, target.password)).rejects.toThrow();
    await expect(
      new BrowserAt(site.baseUrl, address()).signIn(target.email, target.password),
    ).resolves.toMatchObject({
      code: expect.any(String),
    });
  });

  it('never counts right passwords: one address signs in more often than any failure limit allows', async () => {
    const account = await newAccount();
    const from = address();
    for (let i = 0; i < SIGN_IN_LIMITS.failuresPerAddress.max + 2; i++) {
      // A new browser each round starts without cookies, so the password is really checked again
      // and no earlier session is reused.
      const { code } = await new BrowserAt(site.baseUrl, from).signIn(account.email, account.password);
      expect(code).toBeTruthy();
    }
  });

  it('opens a limited number of accounts per address; refused forms do not count', async () => {
    const browser = new BrowserAt(site.baseUrl, address());
    // These go first from the same address: if refused forms counted, the loop after them would
    // hit the limit before its last sign-up.
    for (let i = 0; i < 3; i++) {
      const malformed = await signUp(browser, { email: `bad-${i}@`, password: 'long enough' });
      expect(malformed.status).toBe(400);
    }
    for (let i = 0; i < SIGN_IN_LIMITS.signUpsPerAddress.max; i++) {
      const made = await signUp(browser, {
        email: `many-${counter}-${i}@example.test`,
        password: 'long enough',
      });
      expect(made.status).toBe(303);
    }
    const refused = await signUp(browser, {
      email: `one-more-${counter}@example.test`,
      password: 'long enough',
    });
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain('Too many attempts.');
    // The limit belongs to the address, so a sign-up from a new one succeeds straight away.
    const elsewhere = await signUp(new BrowserAt(site.baseUrl, address()), {
      email: `elsewhere-${counter}@example.test`,
      password: 'long enough',
    });
    expect(elsewhere.status).toBe(303);
  });

  it('gives an account opened without a name a neutral one, not the start of its e-mail address', async () => {
    const email = `private.person.${++counter}@example.test`;
    const made = await signUp(new BrowserAt(site.baseUrl, address()), {
      name: '  ',
      email,
      password: 'long enough',
    });
    expect(made.status).toBe(303);
    // Reads the stored row directly, because the sign-up answer is just a redirect and does not
    // show the name.
    const row = await app.db
      .selectFrom('users')
      .select('name')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe(NEUTRAL_NAME);
  });
});
