/*
 * Opens accounts through POST /local/test/accounts on two in-process apps, one with test controls
 * and a known demo password, the other without. Both apps are built once and shared by the tests,
 * so an account opened in one test outlives it. That is why the tests post different addresses: a
 * repeated one is refused with 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

describe(`test accounts on ${currentTestDb()}`, () => {
  let withControls: TestApp;
  let deployed: TestApp;
  beforeAll(async () => {
    withControls = await createTestApp({ settings: { testControls: true, demoPassword: 'test-demo-pass' } });
    deployed = await createTestApp({ settings: { testControls: false } });
  });
  afterAll(async () => {
    // If setup fails part-way, one or both apps are still unset here; the optional call keeps
    // cleanup from adding an error of its own.
    await withControls?.close();
    await deployed?.close();
  });

  it('opens an account with the demo password and the given balances', async () => {
    const res = await withControls.app.inject({
      method: 'POST',
      url: '/local/test/accounts',
      payload: { email: 'Ads-1@test.local', monthlyCredits: 40, premiumDays: 30 },
    });
    expect(res.statusCode).toBe(201);
    // The address comes back in lower case, and that form is the one used to sign in below.
    expect(res.json().email).toBe('ads-1@test.local');
    const account = await withControls.app.accountDirectory.verifyCredentials(
      'ads-1@test.local',
      'test-demo-pass',
    );
    expect(account?.id).toBe(res.json().id);
    const me = (
      await (
        await asUser(withControls, account!.id)
      )({ method: 'GET', url: '/v1/users/me' })
    ).json();
    // The payload names only monthly credits, so free credits must be 0 and not some sign-up gift.
    expect(me).toMatchObject({ freeCredits: 0, monthlyCredits: 40 });
    expect(Date.parse(me.premiumPlanExpiration)).toBeGreaterThan(Date.now());
  });

  it('counts the ad rewards it has claimed today against the daily limit', async () => {
    const res = await withControls.app.inject({
      method: 'POST',
      url: '/local/test/accounts',
      payload: { email: 'limit@test.local', adClaimsToday: 4 },
    });
    // Four claims are recorded at opening, so the first real claim is the fifth and passes, and
    // the sixth meets the limit.
    const call = await asUser(withControls, res.json().id);
    const claim = () => call({ method: 'POST', url: '/v1/rewards/claim-ads-reward' });
    expect((await claim()).statusCode).toBe(200);
    const refused = await claim();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('MAX_CLAIMS_REACHED');
  });

  it('refuses an address that already has an account', async () => {
    const open = () =>
      withControls.app.inject({
        method: 'POST',
        url: '/local/test/accounts',
        payload: { email: 'twice@test.local' },
      });
    expect((await open()).statusCode).toBe(201);
    expect((await open()).statusCode).toBe(409);
  });

  it('is not there without test controls', async () => {
    const res = await deployed.app.inject({
      method: 'POST',
      url: '/local/test/accounts',
      payload: { email: 'nobody@test.local' },
    });
    // The route is absent altogether: a caller gets 404, not a refusal that would show it exists.
    expect(res.statusCode).toBe(404);
  });
});
