/*
 * Checks how upload addresses and stored pictures are limited, released and cleaned up, by sending
 * requests to an in-process app and then reading its `uploads` rows and its files on disk. One app
 * and one small PNG serve nearly the whole suite, so rows and files left by earlier tests stay
 * visible to later ones. Tests keep apart by opening a fresh account each. Crashes, expiry and
 * failing storage are staged by editing rows, moving the janitor's clock or swapping a storage
 * method. A few expectations depend on whether the suite runs on SQLite or PostgreSQL.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import {
  createUploadJanitor,
  NAMELESS_FILE_GRACE_MS,
  UNREFERENCED_GRACE_MS,
} from '../../src/uploads/upload-janitor';
import { DAILY_UPLOAD_BYTES, MAX_UPLOAD_BYTES } from '../../src/uploads/upload-service';
import { aQueueBody, asUser } from '../helpers/api-client';
import { tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';
import { putPicture, requestUploadUrl, uploadIdOf } from '../helpers/uploads';

const HOUR = 60 * 60 * 1000;

describe(`upload housekeeping on ${currentTestDb()}`, () => {
  let t: TestApp;
  let png: Buffer;
  beforeAll(async () => {
    t = await createTestApp();
    png = await tinyPng();
  });
  // The optional call matters when `beforeAll` fails before `t` is assigned: the set-up error is
  // then reported without a second one from the teardown.
  afterAll(() => t?.close());

  const uploadsDir = () => join(t.settings.dataDir, 'uploads');
  // Reads the row straight from the database, so a test sees the stored status and not just what
  // the API answers. The result is undefined once the row is deleted, which the janitor test
  // relies on.
  const rowOf = (id: string) =>
    t.app.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();

  // Quota and request rate are counted per account, so a test that shared an account would start
  // with part of its allowance already spent.
  async function newAccount() {
    const user = await createTestUser(t.app);
    return { user, call: await asUser(t, user.id) };
  }

  // Takes an address through both steps, request and PUT, and checks the PUT here, so that a
  // failed upload shows up at once and not as a puzzling result later in the test.
  async function storedUpload(call: Awaited<ReturnType<typeof asUser>>) {
    const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
    expect((await putPicture(t, uploadUrl, png)).statusCode).toBe(200);
    return { uploadUrl, downloadUrl: downloadUrl as string, id: uploadIdOf(downloadUrl) };
  }

  describe('per-account quota', () => {
    it('refuses more open addresses than a day of bytes holds, and frees what a used or expired one does not need', async () => {
      const { call } = await newAccount();
      // An unused address is counted at the largest size it could receive, not at the size of this
      // small PNG. The number that fit is therefore the daily bytes divided by the maximum upload,
      // rounded down.
      const fits = Math.floor(DAILY_UPLOAD_BYTES / MAX_UPLOAD_BYTES);
      const opened = [];
      for (let i = 0; i < fits; i++) {
        const res = await requestUploadUrl(call, png);
        expect(res.statusCode, res.body).toBe(200);
        opened.push(res.json());
      }
      const refused = await requestUploadUrl(call, png);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().code).toBe('UPLOAD_QUOTA_EXCEEDED');
      // Another account is not affected.
      expect((await requestUploadUrl((await newAccount()).call, png)).statusCode).toBe(200);

      // A used address counts only the bytes it holds.
      expect((await putPicture(t, opened[0].uploadUrl, png)).statusCode).toBe(200);
      expect((await requestUploadUrl(call, png)).statusCode).toBe(200);
      // The used address gave back room for just one more, and the request above took it, so the
      // account is full again. This also makes the next success attributable to the expired
      // address alone.
      expect((await requestUploadUrl(call, png)).statusCode).toBe(429);

      // So does an address that expired unused.
      await t.app.db
        .updateTable('uploads')
        .set({ expires_at: Date.now() - 1 })
        .where('id', '=', uploadIdOf(opened[1].downloadUrl))
        .execute();
      expect((await requestUploadUrl(call, png)).statusCode).toBe(200);
    });

    it('parallel requests of one account cannot all pass the same check', async () => {
      const { call } = await newAccount();
      const fits = Math.floor(DAILY_UPLOAD_BYTES / MAX_UPLOAD_BYTES);
      // All requests start before any answer is awaited. If counting the open addresses and adding
      // a new one could interleave, more than `fits` would succeed; the expected split is exactly
      // `fits` granted and 8 refused.
      const answers = await Promise.all(Array.from({ length: fits + 8 }, () => requestUploadUrl(call, png)));
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(fits);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(8);
    });

    it('limits how fast one account asks for addresses, whatever it does with them', async () => {
      const { call } = await newAccount();
      const max = 30;
      const statuses = [];
      // Runs 31 times, for `i` from 0 to 30: the first 30 requests must pass and the one at index
      // 30 must be refused. Each granted address is used at once, so it counts just the PNG's
      // bytes and the daily quota does not refuse first.
      for (let i = 0; i <= max; i++) {
        const res = await requestUploadUrl(call, png);
        statuses.push(res.statusCode);
        if (res.statusCode === 200)
          expect((await putPicture(t, res.json().uploadUrl, png)).statusCode).toBe(200);
      }
      expect(statuses.slice(0, max).every((s) => s === 200)).toBe(true);
      // The loop keeps status codes only, so one further request is made to read the error code
      // and the header. The code is what tells this 429 from the quota's 429.
      const last = await requestUploadUrl(call, png);
      expect(statuses[max]).toBe(429);
      expect(last.json().code).toBe('RATE_LIMITED');
      expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    });
  });

  describe('a transfer cut off by a crash', () => {
    // The row is set to `receiving` with a deadline an hour ahead, so the retry cannot succeed
    // merely because the deadline has passed. It shows that the row alone does not keep an address
    // busy.
    it('lets go of its address at once: a retry stores the picture', async () => {
      const { call } = await newAccount();
      const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
      // What a server killed mid-PUT leaves behind: no live transfer holds the address any more.
      await t.app.db
        .updateTable('uploads')
        .set({ status: 'receiving', receiving_until: Date.now() + HOUR })
        .where('id', '=', uploadIdOf(downloadUrl))
        .execute();
      expect((await putPicture(t, uploadUrl, png)).statusCode).toBe(200);
      const got = await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname });
      expect(got.rawPayload.equals(png)).toBe(true);
    });

    it(
      currentTestDb() === 'sqlite'
        ? 'is released at once by the next start (one process owns SQLite)'
        : 'is left as it is by another process starting (processes share PostgreSQL), and the next PUT takes it',
      async () => {
        const { call } = await newAccount();
        const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
        const id = uploadIdOf(downloadUrl);
        await t.app.db
          .updateTable('uploads')
          .set({ status: 'receiving', receiving_until: Date.now() + HOUR })
          .where('id', '=', id)
          .execute();
        // A second app on the same settings plays the starting process while the first one stays
        // open. Its start-up must be complete before the row is read, hence the wait for
        // `ready()`.
        const restarted = await buildApp({ ...t.settings, seed: false, workers: 0 });
        try {
          await restarted.ready();
          expect((await rowOf(id))?.status).toBe(currentTestDb() === 'sqlite' ? 'pending' : 'receiving');
          // The PUT goes to the first app, not the restarted one, and has to succeed from either
          // status.
          expect((await putPicture(t, uploadUrl, png)).statusCode).toBe(200);
        } finally {
          await restarted.close();
        }
      },
    );
  });

  describe('a transfer under way', () => {
    it('keeps its address: another PUT is told it is busy and when to retry, and is told it was used once it is', async () => {
      const { call } = await newAccount();
      const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
      const id = uploadIdOf(downloadUrl);
      const slowBody = new PassThrough();
      const url = new URL(uploadUrl);
      // Not awaited here: the body stream is still open, so waiting for the answer now would hang.
      // The promise is collected after the rest of the bytes are sent.
      const first = t.app.inject({
        method: 'PUT',
        url: url.pathname + url.search,
        payload: slowBody,
        headers: { 'content-type': 'image/png', 'content-length': String(png.length) },
      });
      // The header announces the full length but 10 bytes arrive, which keeps the transfer open
      // for as long as the test needs.
      slowBody.write(png.subarray(0, 10));
      const deadline = Date.now() + 30_000;
      // The second PUT has to wait until the row says `receiving`; sent earlier, it could take the
      // address itself. The row is polled every 10 ms, for at most 30 s.
      while ((await rowOf(id))?.status !== 'receiving') {
        if (Date.now() > deadline) throw new Error('the first PUT never began receiving');
        await new Promise((r) => setTimeout(r, 10));
      }
      const busy = await putPicture(t, uploadUrl, png);
      expect(busy.statusCode).toBe(409);
      expect(busy.json()).toEqual({
        code: 'UPLOAD_IN_PROGRESS',
        message: expect.stringMatching(/try again in \d+ s/),
      });
      // At most what is left of the longest a transfer may take (the request time-out plus 5 s).
      const retryAfter = Number(busy.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(125);
      // Sends everything from byte 10 on, so the total matches the announced length and the first
      // PUT can finish.
      slowBody.end(png.subarray(10));
      expect((await first).statusCode).toBe(200);
      const again = await putPicture(t, uploadUrl, png);
      expect(again.statusCode).toBe(409);
      expect(again.json().code).toBe('UPLOAD_URL_USED');
      // A used address never becomes free again, so there is no time to suggest for a retry.
      expect(again.headers['retry-after']).toBeUndefined();
    });
  });

  describe('storage that refuses writes', () => {
    it('answers 503 STORAGE_UNAVAILABLE, serves nothing, and the address works once storage is back', async () => {
      const { call } = await newAccount();
      const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
      const storage = t.app.blobStorage;
      const realPut = storage.put;
      // Replaces the method on the app's own storage object, which the other tests share. Without
      // the `finally` below, a failed expectation here would make their uploads fail too.
      storage.put = async () => {
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
      };
      try {
        const res = await putPicture(t, uploadUrl, png);
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 'STORAGE_UNAVAILABLE', message: expect.any(String) });
        expect((await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname })).statusCode).toBe(
          404,
        );
        // The failed write must put the row back to `pending`; that is what lets the same address
        // accept the PUT after storage is restored.
        expect((await rowOf(uploadIdOf(downloadUrl)))?.status).toBe('pending');
      } finally {
        storage.put = realPut;
      }
      expect((await putPicture(t, uploadUrl, png)).statusCode).toBe(200);
    });
  });

  describe('janitor', () => {
    it('removes expired addresses, pictures nothing used, nameless files and abandoned writes, and keeps the rest', async () => {
      const { user, call } = await newAccount();
      const now = Date.now();
      // The janitor gets a clock set past the grace period, so uploads made moments ago already
      // count as old. The extra hour covers the rows below, which are created slightly after `now`
      // was read.
      const janitor = createUploadJanitor(
        t.app.db,
        t.app.blobStorage,
        () => now + UNREFERENCED_GRACE_MS + HOUR,
      );

      const expired = (await requestUploadUrl(call, png)).json();
      const used = await storedUpload(call);
      const unused = await storedUpload(call);
      const queued = await call({
        method: 'POST',
        url: '/v1/predictions/queue',
        payload: aQueueBody(t.app, { image: used.downloadUrl }),
      });
      expect(queued.statusCode, queued.body).toBe(200);
      // A generated picture that no request refers to; the janitor must still keep it, as checked
      // at the end.
      const output = await t.app.uploads.storeOutput(user.id, png);

      const old = new Date(now - 2 * NAMELESS_FILE_GRACE_MS);
      const nameless = join(uploadsDir(), 'namelessfile000');
      // Carries the id of a picture that is kept, so removing this partial write must not take the
      // finished file with it.
      const abandoned = join(uploadsDir(), `${used.id}.0123456789ab.part`);
      for (const file of [nameless, abandoned]) {
        writeFileSync(file, 'left over');
        // Writing a file stamps it with the present time, so its times are moved back to twice the
        // grace period.
        utimesSync(file, old, old);
      }
      const report = await janitor.run();
      // Lower bounds, because the janitor sweeps the whole shared database and folder and may also
      // count what earlier tests left.
      expect(report.expiredAddresses).toBeGreaterThanOrEqual(1);
      expect(report.unusedPictures).toBeGreaterThanOrEqual(1);
      expect(report.abandonedWrites).toBeGreaterThanOrEqual(1);

      expect(await rowOf(uploadIdOf(expired.downloadUrl))).toBeUndefined();
      expect(await rowOf(unused.id)).toBeUndefined();
      expect(existsSync(join(uploadsDir(), unused.id))).toBe(false);
      expect(existsSync(nameless)).toBe(false);
      expect(existsSync(abandoned)).toBe(false);
      for (const address of [used.downloadUrl, output]) {
        const got = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
        expect(got.statusCode).toBe(200);
      }
    });

    it('keeps a picture that nothing used yet and a file that no row names yet while they are recent', async () => {
      const { call } = await newAccount();
      const recent = await storedUpload(call);
      // A generated picture is written before the row that names it.
      const fresh = join(uploadsDir(), 'freshnameless00');
      writeFileSync(fresh, 'being written');
      // Built without a clock argument, unlike the test above, so the new picture and the new file
      // are both still within their grace periods.
      await createUploadJanitor(t.app.db, t.app.blobStorage).run();
      expect((await rowOf(recent.id))?.status).toBe('stored');
      expect(existsSync(join(uploadsDir(), recent.id))).toBe(true);
      expect(existsSync(fresh)).toBe(true);
    });

    it('runs on its schedule', async () => {
      // Uses an app of its own, so the 50 ms sweeps do not run on the app the other tests share.
      // Nothing here calls the janitor directly: the row has to vanish through the schedule alone.
      const scheduled = await createTestApp({ settings: { janitorIntervalMs: 50 } });
      try {
        const user = await createTestUser(scheduled.app);
        const res = await requestUploadUrl(await asUser(scheduled, user.id), png);
        const id = uploadIdOf(res.json().downloadUrl);
        await scheduled.app.db
          .updateTable('uploads')
          .set({ expires_at: Date.now() - 1 })
          .where('id', '=', id)
          .execute();
        const gone = async () =>
          (await scheduled.app.db
            .selectFrom('uploads')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst()) === undefined;
        expect(await until('the scheduled janitor to remove the expired address', gone, (done) => done)).toBe(
          true,
        );
      } finally {
        await scheduled.close();
      }
    });
  });
});
