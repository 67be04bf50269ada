/*
 * Holds the feeds, the single prediction and the account's own list to one yardstick: the JSON
 * that predictionJson makes from the database rows. Two predictions by one author are inserted
 * once, and the stored feed bodies are cleared before each test, so a first feed request has to
 * make them and a second can read them back. A separate small server tries the response schema
 * alone with fields it does not list.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { predictionJson, predictionJsonSchema } from '../../src/predictions/prediction-json';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser } from '../helpers/test-users';

const HOUR = 3_600_000;

// The feeds send stored bodies with the author joined on; what a client reads must be exactly what the
// prediction's own JSON is, whether the body was just made or read back, and follow a renamed author.
describe(`prediction answers on ${currentTestDb()}`, () => {
  let t: TestApp;
  let authorId = '';
  beforeAll(async () => {
    t = await createTestApp();
    const author = await createTestUser(t.app, { name: 'Ada' });
    authorId = author.id;
    const now = Date.now();
    // The completion times differ by an hour, which fixes the order of the latest feed. The second
    // row carries what storing and reading back could spoil: quotes, a backslash, non-ASCII text,
    // a null in the metadata and a withheld output that is no address.
    await t.app.db
      .insertInto('predictions')
      .values([
        aPrediction(author.id, { completed_at: now - HOUR, heart_count: 3 }),
        aPrediction(author.id, {
          completed_at: now - 2 * HOUR,
          input_json: JSON.stringify({
            workflow: 'weave_art_v1',
            prompt: 'quotes " and \\ and ünïcode ✨',
            negativePrompt: 'fog',
            strength: 1.3,
            steps: 16,
            seed: 7,
            batchSize: 2,
            width: 768,
            height: 576,
            image: 'http://weave.test/uploads/b.png',
          }),
          outputs_json: JSON.stringify(['http://weave.test/uploads/1.png', 'NSFW contents detected!']),
          metadata_json: JSON.stringify({ weave_pattern: null }),
          credit_type: 'monthly',
        }),
      ])
      .execute();
  });
  afterAll(() => t?.close());

  // Read afresh on each call, so it follows the author's current name and does not depend on which
  // tests ran before. heartedByMe is false because no test here adds a heart.
  async function expected() {
    const rows = await t.app.db
      .selectFrom('predictions')
      .innerJoin('users', 'users.id', 'predictions.user_id')
      .selectAll('predictions')
      .select(['users.name as author_name', 'users.picture as author_picture'])
      .orderBy('predictions.completed_at', 'desc')
      .execute();
    return rows.map((row) => predictionJson(row, { heartedByMe: false }));
  }

  // withTables adds feed_items to the query builder's types only; the table itself must already be
  // in the database.
  const feedItems = () => t.app.db.withTables<{ feed_items: { prediction_id: string } }>();
  beforeEach(async () => {
    await feedItems().deleteFrom('feed_items').execute();
  });

  const storedBodies = async () =>
    (
      await t.app.db
        .withTables<{ feed_items: { prediction_id: string } }>()
        .selectFrom('feed_items')
        .select('prediction_id')
        .execute()
    ).length;

  it.each(['latest', 'hot'])(
    'the %s feed sends each item as its JSON, first made and then read back',
    async (feed) => {
      expect(await storedBodies()).toBe(0);
      const first = await t.app.inject({ method: 'GET', url: `/v1/predictions/${feed}?offset=0&limit=10` });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toMatch(/^application\/json/);
      const want = await expected();
      // The latest feed must match in order as well. The hot feed ranks by its own rule, so there
      // only the presence of both items is checked.
      expect(first.json()).toEqual(feed === 'latest' ? want : expect.arrayContaining(want));
      expect(await storedBodies()).toBe(2);
      const again = await t.app.inject({ method: 'GET', url: `/v1/predictions/${feed}?offset=0&limit=10` });
      expect(again.json()).toEqual(first.json());
      // Still two rows: the second request used the stored bodies and added none.
      expect(await storedBodies()).toBe(2);
    },
  );

  it('an author who renames is shown by the new name in items already stored', async () => {
    // Sent only to get the bodies stored under the old name; without it the next request would
    // make them after the rename and prove nothing.
    await t.app.inject({ method: 'GET', url: '/v1/predictions/latest' });
    await t.app.db
      .updateTable('users')
      .set({ name: 'Ada L.', picture: 'http://weave.test/a.png' })
      .where('id', '=', authorId)
      .execute();
    const items = (await t.app.inject({ method: 'GET', url: '/v1/predictions/latest' })).json() as {
      user: unknown;
    }[];
    expect(items.map((item) => item.user)).toEqual([
      { id: authorId, name: 'Ada L.', image: 'http://weave.test/a.png' },
      { id: authorId, name: 'Ada L.', image: 'http://weave.test/a.png' },
    ]);
  });

  // Those answers go through a serialiser compiled from their schema, which leaves out what it does not list.
  it("one prediction and the account's own list are exactly the prediction's JSON", async () => {
    const want = await expected();
    for (const prediction of want) {
      const res = await t.app.inject({ method: 'GET', url: `/v1/predictions/${prediction.id}` });
      expect(res.json()).toEqual(prediction);
    }
    const own = await t.app.inject({
      method: 'GET',
      url: '/v1/users/me/predictions',
      headers: { authorization: `Bearer ${await t.tokenFor(authorId)}` },
    });
    // Together with the length check below, this demands the same items in any order.
    expect(own.json()).toEqual(expect.arrayContaining(want));
    expect(own.json()).toHaveLength(want.length);
  });

  // A field added to the prediction's JSON later must not be dropped by a schema that does not know it yet.
  it('a field the schema does not list still goes out, at the top and in the input', async () => {
    const [prediction] = await expected();
    // Adds unknown fields at the top level, nested inside them and in the input, since a
    // serialiser can drop fields at each level separately.
    const running = {
      ...prediction,
      progress: { steps: 16, done: [3, 0] },
      laterField: { nested: ['x'] },
      input: { ...prediction.input, laterInput: 'y' },
    };
    // A bare server with nothing but the schema, so a dropped field can only be the serialiser's
    // doing.
    const app = Fastify();
    app.get('/', { schema: { response: { 200: predictionJsonSchema } } }, async () => running);
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).json()).toEqual(running);
    } finally {
      await app.close();
    }
  });

  it('an empty page is an empty list', async () => {
    // Only two predictions exist, so an offset of 50 lies past the end; the answer must be an
    // empty list and not an error.
    const res = await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=50&limit=10' });
    expect(res.json()).toEqual([]);
  });
});
