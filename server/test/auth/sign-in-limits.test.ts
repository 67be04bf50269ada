import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceTokens, loadDeviceTokenSecret } from '../../src/auth/device-tokens';
import { NEUTRAL_NAME } from '../../src/auth/interaction-routes';
import { createSignInLimits, failureDelayMs } from '../../src/auth/sign-in-limits';
import { loadSettings } from '../../src/settings';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createProviderTestSite, type ProviderTestSite } from './provider-test-app';
import { pkcePair, SignInBrowser } from './sign-in-flow';

/** A browser whose requests arrive from `address` (it may move), as a trusted proxy in front would say. */
class BrowserAt extends SignInBrowser {
  constructor(
    baseUrl: string,
    public address: string,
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

let counter = 0;
let hosts = 0;
/** A new client address for each call. */
const address = () => {
  const n = ++hosts;
  return `198.18.${n >> 8}.${n & 255}`;
};
const nobody = () => `nobody-${++counter}-${Date.now()}@example.test`;

/** A sign-in page opened from `from`, to post attempts to. */
async function loginForm(site: ProviderTestSite, from: string) {
  const browser = new BrowserAt(site.baseUrl, from);
  const page = await browser.openSignInPage(pkcePair().challenge);
  return {
    browser,
    post: (email: string, password: string) => browser.postForm(`${page}/login`, { email, password }),
  };
}

async function signUp(browser: SignInBrowser, fields: Record<string, string>) {
  // Opens a new interaction for each form, so one browser can sign up repeatedly.
  const page = await browser.openSignInPage(pkcePair().challenge);
  return browser.postForm(`${page}/signup`, fields);
}

async function newAccount(site: ProviderTestSite) {
  const email = `limits-${++counter}-${Date.now()}@example.test`;
  const made = await signUp(new BrowserAt(site.baseUrl, address()), {
    name: 'L',
    email,
    password: 'right password',
  });
  expect(made.status).toBe(303);
  return { email, password: 'right password' };
}

const signsIn = (site: ProviderTestSite, from: string, account: { email: string; password: string }) =>
  new BrowserAt(site.baseUrl, from).signIn(account.email, account.password);

describe(`sign-in limits on ${currentTestDb()}`, () => {
  let site: ProviderTestSite;
  let app: FastifyInstance;

  beforeAll(async () => {
    site = await createProviderTestSite({ TRUST_PROXY: 'true', SIGN_IN_SLOWDOWN_MS: '1' });
    app = await site.start();
  });
  afterAll(() => site?.dispose());

  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 400],
    [6, 1600],
    [9, 1600],
  ])('after %i failures for an account its next attempt waits %i ms (base 100 ms)', (failures, ms) => {
    expect(failureDelayMs(failures, 100)).toBe(ms);
  });

  it('starts the delay at 500 ms unless SIGN_IN_SLOWDOWN_MS says otherwise', () => {
    expect(loadSettings({}).signInSlowDownMs).toBe(500);
    expect(loadSettings({ SIGN_IN_SLOWDOWN_MS: '40' }).signInSlowDownMs).toBe(40);
  });

  it('stops an account at an address after 10 wrong passwords, the right one too; an address that has not failed signs it in', async () => {
    const victim = await newAccount(site);
    const other = await newAccount(site);
    const guesser = await loginForm(site, address());
    for (let i = 0; i < 10; i++) expect((await guesser.post(victim.email, `guess ${i}`)).status).toBe(401);
    const stopped = await guesser.post(victim.email, victim.password);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(await stopped.text()).toContain('Too many attempts. Try again in 15 minutes.');
    // The same address still signs another account in, and another address this one.
    const posted = await guesser.post(other.email, other.password);
    expect((await guesser.browser.followToCallback(posted)).searchParams.get('code')).toBeTruthy();
    await expect(signsIn(site, address(), victim)).resolves.toMatchObject({ code: expect.any(String) });
  });

  it('lets the owner in after 12 wrong passwords from 12 addresses, from an address of their own', async () => {
    const victim = await newAccount(site);
    for (let i = 0; i < 12; i++) {
      const guesser = await loginForm(site, address());
      expect((await guesser.post(victim.email, `guess ${i}`)).status).toBe(401);
    }
    await expect(signsIn(site, address(), victim)).resolves.toMatchObject({ code: expect.any(String) });
  });

  it('counts the account at an IPv6 address by its /64', async () => {
    const victim = await newAccount(site);
    for (let i = 1; i <= 10; i++) {
      const guesser = await loginForm(site, `2001:db8:77:1::${i.toString(16)}`);
      expect((await guesser.post(victim.email, `guess ${i}`)).status).toBe(401);
    }
    const sameNetwork = await loginForm(site, '2001:db8:77:1:ffff:ffff:ffff:fffe');
    expect((await sameNetwork.post(victim.email, victim.password)).status).toBe(429);
    await expect(signsIn(site, '2001:db8:77:2::1', victim)).resolves.toMatchObject({
      code: expect.any(String),
    });
  });

  it('stops an address after 30 wrong passwords across accounts, and not other addresses', async () => {
    const target = await newAccount(site);
    const from = address();
    const guesser = await loginForm(site, from);
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await guesser.post(nobody(), 'whatever it is')).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(401));
    expect(statuses[30]).toBe(429);
    await expect(signsIn(site, from, target)).rejects.toThrow();
    await expect(signsIn(site, address(), target)).resolves.toMatchObject({ code: expect.any(String) });
  });

  it('never counts right passwords: one address signs in more often than any failure limit allows', async () => {
    const account = await newAccount(site);
    const from = address();
    for (let i = 0; i < 32; i++) expect((await signsIn(site, from, account)).code).toBeTruthy();
  });

  it('opens 10 accounts an hour per address; refused forms do not count', async () => {
    const browser = new BrowserAt(site.baseUrl, address());
    for (let i = 0; i < 3; i++) {
      const malformed = await signUp(browser, { email: `bad-${i}@`, password: 'long enough' });
      expect(malformed.status).toBe(400);
    }
    for (let i = 0; i < 10; i++) {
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
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(59 * 60);
    expect(await refused.text()).toContain('Too many attempts.');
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

  it('a flood of new e-mails from one address does not reset the stop of an account elsewhere', async () => {
    const victim = await newAccount(site);
    const guesser = await loginForm(site, address());
    for (let i = 0; i < 10; i++) expect((await guesser.post(victim.email, `guess ${i}`)).status).toBe(401);
    expect((await guesser.post(victim.email, victim.password)).status).toBe(429);

    // More e-mails than an LRU of the counts would keep.
    const flooder = await loginForm(site, address());
    const statuses = new Map<number, number>();
    let sent = 0;
    const sender = async () => {
      while (sent < 5_100) {
        sent += 1;
        const { status } = await flooder.post(nobody(), 'guess');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 16 }, sender));
    expect(statuses.get(401)).toBe(30);

    expect((await guesser.post(victim.email, victim.password)).status).toBe(429);
  });
});

/** Attempts that wait: three seconds after an account's second failure. */
describe(`slowed attempts on ${currentTestDb()}`, () => {
  let site: ProviderTestSite;

  beforeAll(async () => {
    site = await createProviderTestSite({ TRUST_PROXY: 'true', SIGN_IN_SLOWDOWN_MS: '3000' });
    await site.start();
  });
  afterAll(() => site?.dispose());

  it('holds attempts on an account with failures one at a time, and not from an address that signed in to it', async () => {
    const victim = await newAccount(site);
    const home = address();
    await signsIn(site, home, victim);
    for (let i = 0; i < 2; i++) {
      const guesser = await loginForm(site, address());
      expect((await guesser.post(victim.email, `guess ${i}`)).status).toBe(401);
    }
    const [atHome, owner, guesser] = await Promise.all([
      loginForm(site, home),
      loginForm(site, address()),
      loginForm(site, address()),
    ]);
    const [fromHome, fromOwner, fromGuesser] = await Promise.all([
      atHome.post(victim.email, victim.password),
      owner.post(victim.email, victim.password),
      guesser.post(victim.email, 'one more guess'),
    ]);
    expect(fromHome.status).toBe(303);
    // One new address is held and then answered; the other is told to come back after the hold.
    const answered = [fromOwner.status, fromGuesser.status].sort();
    expect([
      [303, 429],
      [401, 429],
    ]).toContainEqual(answered);
    const refused = fromOwner.status === 429 ? fromOwner : fromGuesser;
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(await refused.text()).toContain('Too many attempts. Try again in 3 seconds.');
  });

  it('an address that is stopped adds nothing to the failures of the accounts it tries', async () => {
    const victim = await newAccount(site);
    const stopped = await loginForm(site, address());
    for (let i = 0; i < 30; i++) expect((await stopped.post(nobody(), 'guess')).status).toBe(401);
    for (let i = 0; i < 10; i++) expect((await stopped.post(victim.email, `guess ${i}`)).status).toBe(429);
    // With no failures counted, two new addresses at once are neither held nor refused.
    const [first, second] = await Promise.all([loginForm(site, address()), loginForm(site, address())]);
    const answers = await Promise.all([
      first.post(victim.email, victim.password),
      second.post(victim.email, victim.password),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([303, 303]);
  });
});

describe(`attempts one process holds, on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  const attemptOn = (email: string) =>
    ({ ip: address(), body: { email }, routeOptions: { config: {} } }) as unknown as FastifyRequest;

  it.each([
    { bound: 3, attempts: ['a', 'a', 'b'], held: 2 },
    { bound: 2, attempts: ['a', 'b', 'c'], held: 2 },
  ])(
    'holding at most $bound at once, one per account, it holds $held of $attempts and tells the others how long to wait',
    async ({ bound, attempts, held }) => {
      const limits = createSignInLimits(t.app, {
        addressScale: 1,
        slowDownMs: 2000,
        maxHoldMs: 10_000,
        maxHeldAttempts: bound,
      });
      const emailOf = Object.fromEntries(attempts.map((name) => [name, `${name}-${++counter}@example.test`]));
      for (const email of Object.values(emailOf)) {
        for (let i = 0; i < 2; i++) {
          const attempt = await limits.attempt(attemptOn(email));
          if (attempt.retryAfter !== null) throw new Error('a first failure was held back');
          await attempt.failed();
        }
      }
      const answers = await Promise.all(attempts.map((name) => limits.attempt(attemptOn(emailOf[name]!))));
      const waits = answers.map((answer) => answer.retryAfter);
      expect(waits.filter((wait) => wait === null)).toHaveLength(held);
      expect(waits.filter((wait) => wait !== null)).toEqual(Array(attempts.length - held).fill(2));
    },
  );
});

/**
 * An attacker keeps one wrong attempt on the owner's account waiting (15 s after two failures); the
 * browsers that signed in to it before carry its device cookie.
 */
describe(`device cookies on ${currentTestDb()}`, () => {
  const DAY = 24 * 60 * 60 * 1000;
  let site: ProviderTestSite;
  let app: FastifyInstance;
  const holds: Promise<Response>[] = [];

  beforeAll(async () => {
    site = await createProviderTestSite({
      TRUST_PROXY: 'true',
      SIGN_IN_SLOWDOWN_MS: '15000',
      IDLE_TIMEOUT_MS: '60000',
    });
    app = await site.start();
  });
  afterAll(async () => {
    // Each held attempt is answered once its wait is over, as a wrong password.
    const answers = await Promise.all(
      holds.map(async (held) => {
        const answer = await held;
        await answer.text();
        return answer.status;
      }),
    );
    expect(answers).toEqual(holds.map(() => 401));
    await site?.dispose();
  });

  /** Two wrong passwords from new addresses, then two at once: one is held, the other refused. */
  async function holdAnAttempt(email: string) {
    for (let i = 0; i < 2; i++) {
      expect((await (await loginForm(site, address())).post(email, `guess ${i}`)).status).toBe(401);
    }
    const forms = await Promise.all([loginForm(site, address()), loginForm(site, address())]);
    const attempts = forms.map((form, i) => form.post(email, `held guess ${i}`));
    const first = await Promise.race(attempts.map((attempt, i) => attempt.then((answer) => ({ answer, i }))));
    expect(first.answer.status, 'of two attempts at once, one is refused while the other waits').toBe(429);
    await first.answer.text();
    const held = attempts[1 - first.i]!;
    holds.push(held);
    let answered = false;
    void held.then(() => {
      answered = true;
    });
    return { stillHeld: () => !answered };
  }

  /** A browser that signed in to the account and signed out again: only its device cookie is left. */
  async function formerlySignedIn(account: { email: string; password: string }) {
    const browser = new BrowserAt(site.baseUrl, address());
    const tokens = await browser.signInForTokens(account.email, account.password);
    expect((await browser.signOut(tokens.id_token)).status).toBe(303);
    expect(browser.jar.has('weave_device')).toBe(true);
    return browser;
  }

  const accountIdOf = async (email: string) =>
    (await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

  it('signs the owner in at once from a new address with a browser that signed up or in before; one without the cookie is refused', async () => {
    const email = `device-${++counter}-${Date.now()}@example.test`;
    const owner = { email, password: 'right password' };
    const signedUp = new BrowserAt(site.baseUrl, address());
    const { verifier, challenge } = pkcePair();
    const made = await signedUp.postForm(`${await signedUp.openSignInPage(challenge)}/signup`, {
      name: 'Owner',
      ...owner,
    });
    expect(made.status).toBe(303);
    const cookie = made.headers.getSetCookie().find((line) => line.startsWith('weave_device='));
    expect(cookie).toMatch(/; Max-Age=15552000(;|$)/);
    expect(cookie).toMatch(/; Path=\/oidc-interaction(;|$)/);
    expect(cookie).toMatch(/; HttpOnly(;|$)/);
    expect(cookie).toMatch(/; SameSite=Lax(;|$)/);
    expect(cookie).not.toMatch(/; Secure/);
    const code = (await signedUp.followToCallback(made)).searchParams.get('code') ?? '';
    const tokens = (await (await signedUp.exchangeCode(code, verifier)).json()) as { id_token: string };
    expect((await signedUp.signOut(tokens.id_token)).status).toBe(303);
    const signedIn = await formerlySignedIn(owner);

    const hold = await holdAnAttempt(email);
    for (const browser of [signedUp, signedIn]) {
      browser.address = address();
      await expect(browser.signIn(owner.email, owner.password)).resolves.toMatchObject({
        code: expect.any(String),
      });
    }
    const stranger = await loginForm(site, address());
    const refused = await stranger.post(owner.email, owner.password);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('15');
    expect(await refused.text()).toContain('Too many attempts. Try again in 15 seconds.');
    expect(hold.stillHeld(), "the attacker's attempt was waiting all along").toBe(true);
  });

  it('ignores a forged token, one of another deployment, an expired one and one for another account', async () => {
    const owner = await newAccount(site);
    const other = await newAccount(site);
    const ownerId = await accountIdOf(owner.email);
    const real = (await formerlySignedIn(owner)).jar.value('weave_device') ?? '';
    const [id, time] = real.split('.');
    const secret = await loadDeviceTokenSecret({
      db: app.db,
      dialect: app.dbDialect,
      dataDir: site.settings.dataDir,
    });
    const issuedDaysAgo = (days: number) =>
      createDeviceTokens(secret, () => Date.now() - days * DAY).afterSignIn(undefined, ownerId);
    const cookies = [
      { token: `${id}.${time}.${randomBytes(32).toString('base64url')}`, trusted: false },
      { token: createDeviceTokens(randomBytes(32)).afterSignIn(undefined, ownerId), trusted: false },
      { token: issuedDaysAgo(181), trusted: false },
      { token: (await formerlySignedIn(other)).jar.value('weave_device') ?? '', trusted: false },
      { token: issuedDaysAgo(179), trusted: true },
      { token: real, trusted: true },
    ];

    const hold = await holdAnAttempt(owner.email);
    const statuses = [];
    for (const { token } of cookies) {
      const form = await loginForm(site, address());
      form.browser.jar.set('weave_device', token, '/oidc-interaction');
      statuses.push((await form.post(owner.email, owner.password)).status);
    }
    expect(statuses).toEqual(cookies.map(({ trusted }) => (trusted ? 303 : 429)));
    expect(hold.stillHeld(), "the attacker's attempt was waiting all along").toBe(true);
  });

  it('makes a device unknown after 10 wrong passwords with its token, and only that device', async () => {
    const owner = await newAccount(site);
    const phone = await formerlySignedIn(owner);
    const laptop = await formerlySignedIn(owner);
    // Someone who took the phone's cookie tries it from addresses of their own.
    const thief = new BrowserAt(site.baseUrl, address());
    thief.jar.set('weave_device', phone.jar.value('weave_device') ?? '', '/oidc-interaction');

    const hold = await holdAnAttempt(owner.email);
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      thief.address = address();
      const page = await thief.openSignInPage(pkcePair().challenge);
      statuses.push((await thief.postForm(`${page}/login`, { ...owner, password: `guess ${i}` })).status);
    }
    expect(statuses).toEqual(Array(10).fill(401));
    phone.address = address();
    const page = await phone.openSignInPage(pkcePair().challenge);
    expect((await phone.postForm(`${page}/login`, owner)).status).toBe(429);
    laptop.address = address();
    await expect(laptop.signIn(owner.email, owner.password)).resolves.toMatchObject({
      code: expect.any(String),
    });
    expect(hold.stillHeld(), "the attacker's attempt was waiting all along").toBe(true);
  });
});
