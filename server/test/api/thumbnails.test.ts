/*
 * Runs queued jobs through one worker pass and checks the small WebP copies that go with their
 * outputs. The first test follows them from the job's answer to the files themselves, on to the
 * public feed, and then through a janitor run with a clock set ahead. The second clears the stored
 * list to show how a prediction without copies is answered. Outputs and thumbnails are matched by
 * index, so both lists must keep the same length and order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THUMBNAIL_LONG_SIDE } from '../../src/uploads/thumbnail';
import {
  createUploadJanitor,
  NAMELESS_FILE_GRACE_MS,
  UNREFERENCED_GRACE_MS,
} from '../../src/uploads/upload-janitor';
import { aQueueBody, asUser } from '../helpers/api-client';
import { FakeEngine } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

/**
 * thumbnails is optional because the answer omits it while a job is queued and for predictions
 * that have no stored copies.
 */
interface Item {
  id: string;
  outputs: string[];
  thumbnails?: string[];
}

describe(`small copies of the outputs on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine: new FakeEngine(true) });
  });
  afterAll(() => t?.close());

  // Only the path of the address is used, since inject calls the app without a network. rawPayload
  // keeps the bytes as they are; a decoded string would damage the image.
  async function read(address: string) {
    const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload };
  }

  it('gives a finished job small WebP copies in the order of its outputs, in the answer and the feed, and the janitor keeps them', async () => {
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const queued = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { prompt: 'nsfw harbour', batchSize: 4, width: 768, height: 512 }),
    });
    expect(queued.statusCode, queued.body).toBe(200);
    expect(queued.json().thumbnails).toBeUndefined();
    expect(await t.app.generationWorkers.runOnce()).toBe(true);

    const done = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json() as Item;
    expect(done.outputs).toHaveLength(4);
    const thumbnails = done.thumbnails ?? [];
    expect(thumbnails).toHaveLength(4);
    // The flagged output holds its place with this text instead of an address. Dropping it would
    // shift the later copies against their outputs, and the loop skips it because there is no file
    // to read.
    expect(thumbnails[0]).toBe('NSFW contents detected!');
    for (const [i, address] of thumbnails.entries()) {
      if (i === 0) continue;
      expect(address).toMatch(/^http:\/\/weave\.test\/uploads\/[\w-]+\.webp$/);
      expect(address).not.toBe(done.outputs[i]);
      const small = await read(address);
      expect(small).toMatchObject({ status: 200, type: 'image/webp' });
      // The picture is wider than high, so the width gets the full long side and the height two
      // thirds of it: a long side of 300 would give 200.
      expect(await sharp(small.bytes).metadata()).toMatchObject({
        format: 'webp',
        width: THUMBNAIL_LONG_SIDE,
        height: (THUMBNAIL_LONG_SIDE * 512) / 768,
      });
      // Each copy is of its own output.
      const [full, copy] = await Promise.all(
        [(await read(done.outputs[i])).bytes, small.bytes].map((bytes) => sharp(bytes).stats()),
      );
      // Scaling and compression barely change the average of the first colour channel, so a gap of
      // 2 or more on the 0 to 255 scale points to a copy of another picture.
      expect(Math.abs(full.channels[0].mean - copy.channels[0].mean)).toBeLessThan(2);
    }
    expect(thumbnails[1]).not.toBe(thumbnails[2]);

    const feed = (
      await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40' })
    ).json() as Item[];
    expect(feed.find((item) => item.id === done.id)?.thumbnails).toEqual(thumbnails);

    // Lies a minute beyond both grace periods added together, so age no longer protects any file.
    // What survives the run does so because the prediction still refers to it.
    const later = Date.now() + UNREFERENCED_GRACE_MS + NAMELESS_FILE_GRACE_MS + 60_000;
    await createUploadJanitor(t.app.db, t.app.blobStorage, () => later).run();
    expect((await read(thumbnails[1])).status).toBe(200);
    expect((await read(done.outputs[1])).status).toBe(200);
  });

  it('leaves the field out for a prediction made before small copies existed', async () => {
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const queued = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
    await t.app.generationWorkers.runOnce();
    const id = queued.json().id as string;
    // Clearing the column after the job has run gives the row the state of one that was stored
    // without copies.
    await t.app.db.updateTable('predictions').set({ thumbnails_json: null }).where('id', '=', id).execute();
    const done = (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json() as Item;
    expect(done.outputs).toHaveLength(1);
    // The key itself must be missing; a null value would fail here.
    expect('thumbnails' in done).toBe(false);
  });
});
