/*
 * Exercises the local route that fills an account with finished creations for testing, and checks
 * the effect through the ordinary own list and the public feed. Two apps run side by side: t has
 * the testControls setting on, and plain is built with the defaults to show that the route is
 * absent there. The tests in t share one database, so each creates its own users and looks at
 * their rows or at the top of the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser } from '../helpers/api-client';
import { createTestApp, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

let t: TestApp;
let plain: TestApp;

beforeAll(async () => {
  t = await createTestApp({ settings: { testControls: true } });
  plain = await createTestApp();
});

afterAll(async () => {
  // If the setup failed, one or both variables may still be unset; the optional calls keep cleanup
  // from hiding the first error.
  await t?.close();
  await plain?.close();
});

describe('POST /local/test/own-predictions', () => {
  it('gives the account finished creations that its own list pages newest first', async () => {
    const user = await createTestUser(t.app);
    const other = await createTestUser(t.app);
    // With pages of 20, a count of 23 gives one full page and a second page of 3.
    const made = await t.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: user.email, count: 23 },
    });
    expect(made.statusCode).toBe(200);
    expect(made.json().ids).toHaveLength(23);

    const call = await asUser(t, user.id);
    // Fetches one page and checks status and picture address of each item while mapping it to its
    // prompt, so both pages get these checks.
    const prompts = async (offset: number) =>
      (await call({ method: 'GET', url: `/v1/users/me/predictions?offset=${offset}&limit=20` }))
        .json()
        .map((p: { status: string; input: { prompt: string }; outputs: string[] }) => {
          expect(p.status).toBe('succeeded');
          expect(p.outputs[0]).toMatch(/\/img\/weaveart\/[a-z0-9-]+\.png$/);
          return p.input.prompt;
        });
    const first = await prompts(0);
    expect(first).toHaveLength(20);
    // Prompts are numbered from 1 in the order of creation, so number 23 is the newest and the
    // second page runs from 3 down to 1.
    expect(first[0]).toBe('Test creation 23');
    expect(await prompts(20)).toEqual(['Test creation 3', 'Test creation 2', 'Test creation 1']);
    const others = await asUser(t, other.id);
    // The other user stays empty, which shows that the rows went to the account with the given
    // email.
    expect((await others({ method: 'GET', url: '/v1/users/me/predictions' })).json()).toEqual([]);
  });

  it('keeps the creations out of the public feeds unless asked to publish them, then puts them first', async () => {
    const user = await createTestUser(t.app);
    const feedIds = async () =>
      (await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40' }))
        .json()
        .map((p: { id: string }) => p.id);
    const hidden = await t.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: user.email, count: 2 },
    });
    const shown = await t.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: user.email, count: 2, prompt: 'Published', public: true },
    });
    expect(shown.statusCode).toBe(200);
    const feed = await feedIds();
    const published: string[] = shown.json().ids;
    // Newest first: the second one was made last.
    expect(feed.slice(0, 2)).toEqual([published[1], published[0]]);
    // The hidden pair comes from the same account and was made just before, so only the missing
    // public flag keeps it out.
    for (const id of hidden.json().ids) expect(feed).not.toContain(id);
  });

  it('answers 404 for an unknown account and refuses a count out of bounds', async () => {
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: 'nobody@example.test', count: 1 },
    });
    expect(unknown.statusCode).toBe(404);
    const user = await createTestUser(t.app);
    // The account exists, so the 400 comes from the count of 201.
    const tooMany = await t.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: user.email, count: 201 },
    });
    expect(tooMany.statusCode).toBe(400);
  });

  it('does not exist without test controls', async () => {
    // The user is created in this very app, so the 404 means the route is missing and not that the
    // email is unknown.
    const user = await createTestUser(plain.app);
    const res = await plain.app.inject({
      method: 'POST',
      url: '/local/test/own-predictions',
      payload: { email: user.email, count: 1 },
    });
    expect(res.statusCode).toBe(404);
  });
});
