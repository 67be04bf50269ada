/*
 * Drives picture uploads from end to end against a local S3 server: an address is signed, the
 * bytes are PUT straight to the bucket, and queuing a job makes the server check the picture and
 * move it to its lasting key. Reads then go through the server's redirect, and the janitor clears
 * what was left behind. The first suite shares one app, bucket, user and picture among its tests,
 * so the job queue is drained before each test and spies are removed after it. The later suites
 * cover expired addresses, buckets that fail, a public read address and the parsing of the
 * settings, and those that need S3 start a server of their own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showcaseSeeds } from '../../src/seed/showcase-seeds';
import { loadSettings } from '../../src/settings';
import { BucketError, createBucket } from '../../src/uploads/s3-bucket';
import { createS3Storage } from '../../src/uploads/s3-storage';
import { createUploadJanitor, NAMELESS_FILE_GRACE_MS } from '../../src/uploads/upload-janitor';
import { DAILY_UPLOAD_BYTES, UPLOAD_URL_LIFETIME_MS } from '../../src/uploads/upload-service';
import { aQueueBody, asUser } from '../helpers/api-client';
import { type LocalS3, startLocalS3 } from '../helpers/s3-server';
import { freePort } from '../helpers/server-process';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { multipartBody, uploadIdOf } from '../helpers/uploads';

/**
 * Slack added beyond a lifetime or a grace period, so that no outcome hangs on a comparison at the
 * exact limit.
 */
const MINUTE = 60_000;

/**
 * Random pixels at compression level 0 are stored, not squeezed: a size of 24 gives 24 * 24 * 3 =
 * 1728 bytes of pixels plus the PNG framing. Two calls give different pixels, so equal bytes prove
 * that an object is the very picture a test sent.
 */
async function noisePng(size: number): Promise<Buffer> {
  return sharp(randomBytes(size * size * 3), { raw: { width: size, height: size, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** The raw PUT the app makes to an upload address. */
function putTo(uploadUrl: string, body: Buffer, type = 'image/png') {
  // The signature covers type and length. The type is the argument here, and fetch derives
  // content-length from the buffer, so a test breaks the agreement by changing either one.
  return fetch(uploadUrl, { method: 'PUT', body, headers: { 'content-type': type } });
}

describe(`pictures in an S3 bucket, on ${currentTestDb()}`, () => {
  let s3: LocalS3;
  let t: TestApp;
  let png: Buffer;
  let call: Awaited<ReturnType<typeof asUser>>;
  let userId: string;
  let appDir = '';

  beforeAll(async () => {
    // The S3 server comes first because its settings, with the endpoint it listens on, go into the
    // app's.
    s3 = await startLocalS3();
    appDir = mkdtempSync(join(tmpdir(), 'weave-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Weave</title>');
    // The prefix is given without a slash and the keys still read weave/uploads/..., so each key
    // expected in this suite starts with weave/.
    t = await createTestApp({
      settings: { appDir, objectStorage: s3.settings({ S3_KEY_PREFIX: 'weave' }) },
    });
    png = await noisePng(24);
    // One user pays for the jobs of the whole suite, hence the generous credits.
    userId = (await createTestUser(t.app, { freeCredits: 1000 })).id;
    call = await asUser(t, userId);
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, and then t or s3 may still be undefined.
    // The app closes before the S3 server it talks to.
    await t?.close();
    await s3?.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // runOnce resolves to true when it ran a job and to false when none waited, so this loop
    // empties the queue. Without it, a job left by an earlier test could satisfy a runOnce
    // expectation meant for this test's own job, or spoil one that expects none.
    while (await t.app.generationWorkers.runOnce());
  });
  afterEach(() => {
    // The spies sit on the storage and database objects of the shared app. Left in place, they
    // would act in the tests that follow.
    vi.restoreAllMocks();
  });

  // Asks for an address with the picture in a form. This alone leaves no picture to use: the row
  // stays pending until the bytes are PUT and a job names the download address.
  async function createUploadUrl(picture = png) {
    const res = await call({ method: 'POST', url: '/v1/utils/create-upload-url', ...multipartBody(picture) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { uploadUrl: string; downloadUrl: string };
  }

  // Queuing is the step at which the server looks at an arrived picture, so the tests use it to
  // trigger the check, the copy and the marking of the row.
  const queueWith = (image: string) =>
    call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app, { image }) });

  // Lists by prefix, so a complete key finds itself and any longer key that begins with it.
  // Comparing with a list of exactly one key therefore shows that the object exists and that
  // nothing else shares its beginning. Arrivals do not turn up under weave/uploads/<id>, because
  // incoming/ stands before their id.
  const keys = async (prefix: string) => {
    const bucket = t.app.bucket;
    if (!bucket) throw new Error('no bucket');
    const found: string[] = [];
    for await (const item of bucket.list(prefix, false)) found.push(item.key);
    return found;
  };

  /** Follows the server's redirect to the bucket, as a browser does. */
  async function readThrough(address: string) {
    // The address is absolute, under the public URL, while inject takes a path on the app in this
    // process. The redirect is checked here before a separate fetch follows it to the bucket.
    const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(res.statusCode, res.body).toBe(302);
    const location = String(res.headers.location);
    const object = await fetch(location);
    return {
      location,
      cacheControl: String(res.headers['cache-control']),
      status: object.status,
      type: object.headers.get('content-type'),
      bytes: Buffer.from(await object.arrayBuffer()),
    };
  }

  it("hands out S3's own pre-signed PUT for exactly the picture's key, type, length and lifetime", async () => {
    // Read before the request, as the lower bound for the signing time.
    const before = Date.now();
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const url = new URL(uploadUrl);
    const id = uploadIdOf(downloadUrl);
    expect(url.origin).toBe(s3.endpoint);
    // Arrivals have keys of their own below incoming/, so bytes nobody has checked do not land on
    // the key that pictures are served from.
    expect(url.pathname).toBe(`/${s3.bucket}/weave/uploads/incoming/${id}`);
    const query = url.searchParams;
    expect(query.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');
    // Because these headers are signed, a PUT with another length or type no longer matches the
    // signature.
    expect(query.get('X-Amz-SignedHeaders')?.split(';')).toEqual(['content-length', 'content-type', 'host']);
    // The signing date comes in the compact ISO form, which Date.parse is not bound to accept. The
    // replacement puts in the separators: a time part of T030405Z becomes T03:04:05Z.
    const signedAt = Date.parse(
      (query.get('X-Amz-Date') ?? '').replace(
        /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/,
        '$1-$2-$3T$4:$5:$6Z',
      ),
    );
    // The signing date has whole seconds only, so the lower bound is cut to a second as well. With
    // before at 5700 ms, a date of 5000 ms is right, and the uncut bound would reject it.
    expect(signedAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(signedAt).toBeLessThanOrEqual(Date.now());
    const row = await t.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'pending', content_type: 'image/png', size: png.length });
    expect(row.expires_at - row.created_at).toBe(UPLOAD_URL_LIFETIME_MS);
    // S3 lets the address go no later than the row that stands for it, and within a second of it.
    const endsAt = signedAt + Number(query.get('X-Amz-Expires')) * 1000;
    expect(endsAt).toBeLessThanOrEqual(row.expires_at);
    // The date and X-Amz-Expires are both whole seconds, and each rounding may take off nearly a
    // second, so 2000 ms leaves room for the two together.
    expect(endsAt).toBeGreaterThan(row.expires_at - 2000);
    // A signed checksum would be the empty body's, and S3 would hold every picture against it.
    expect([...query.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
    // The address ends in an extension that the object's key does not have; uploadIdOf gives the
    // bare id from which the keys are built.
    expect(downloadUrl).toBe(`${t.settings.publicUrl}/uploads/${id}.png`);
  });

  it('checks a picture put to the bucket before a job takes it, keeps it under its key and serves it from the bucket', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const id = uploadIdOf(downloadUrl);
    expect((await putTo(uploadUrl, png)).status).toBe(200);
    // Not taken in yet: this server has not seen it.
    expect(await keys(`weave/uploads/${id}`)).toEqual([]);

    // By the time this answers 200 the picture has been checked, copied to its lasting key and
    // marked as stored, and its arrival has been removed. The expectations below look at each of
    // these results.
    const queued = await queueWith(downloadUrl);
    expect(queued.statusCode, queued.body).toBe(200);
    expect(await keys(`weave/uploads/${id}`)).toEqual([`weave/uploads/${id}`]);
    expect(await keys(`weave/uploads/incoming/${id}`)).toEqual([]);
    const row = await t.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'stored', size: png.length });

    const read = await readThrough(downloadUrl);
    // The question mark pins the end of the key: the signed query has to follow the id directly.
    expect(read.location).toContain(`/${s3.bucket}/weave/uploads/${id}?`);
    expect(read.location).toContain('X-Amz-Signature=');
    expect(read).toMatchObject({ status: 200, type: 'image/png' });
    expect(read.bytes.equals(png)).toBe(true);

    // The job reads its pattern from the bucket and writes its pictures there.
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const done = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json();
    expect(done.status).toBe('succeeded');
    const [output] = done.outputs as string[];
    expect(output).toMatch(new RegExp(`^${t.settings.publicUrl}/uploads/[\\w-]+\\.png$`));
    const picture = await readThrough(output);
    expect(picture).toMatchObject({ status: 200, type: 'image/png' });
    // A PNG begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(await keys(`weave/uploads/${uploadIdOf(output)}`)).toHaveLength(1);
  });

  // Each maker receives the valid picture and returns what is PUT in its place. The first case
  // doubles the length and the second changes only the type. The third keeps both as announced, so
  // only a look at the bytes themselves can catch it.
  it.each([
    ['more bytes than were announced', async (p: Buffer) => ({ body: Buffer.concat([p, p]) })],
    ['another content type', async (p: Buffer) => ({ body: p, type: 'image/jpeg' })],
    [
      'bytes of the right length that are not a PNG',
      async (p: Buffer) => ({ body: Buffer.alloc(p.length, 7) }),
    ],
  ])('refuses %s before any job uses it, charges nothing and throws the object away', async (_case, make) => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const id = uploadIdOf(downloadUrl);
    // The default type stands first in the spread, so only a case that names a type replaces it.
    const { body, type } = { type: 'image/png', ...(await make(png)) };
    // This bucket takes the PUT; S3 would refuse the first two itself, by their signature.
    expect((await putTo(uploadUrl, body, type)).status).toBe(200);
    // The balance is read after the PUT and before queuing, so a charge made by the refused
    // request would show as a difference.
    const before = await t.app.users.findById(userId);

    const queued = await queueWith(downloadUrl);
    expect(queued.statusCode).toBe(415);
    expect(queued.json().code).toBe('INVALID_IMAGE');
    expect((await t.app.users.findById(userId))?.free_credits).toBe(before?.free_credits);
    // False means that no job was waiting: the refusal came before anything was queued.
    expect(await t.app.generationWorkers.runOnce()).toBe(false);
    // Neither key may remain. Otherwise the rejected bytes could be found again by a retry or
    // served to a browser.
    expect(await keys(`weave/uploads/incoming/${id}`)).toEqual([]);
    expect(await keys(`weave/uploads/${id}`)).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname })).statusCode).toBe(404);
  });

  // With no object to examine the answer is 400, as distinct from the 415 for an object that was
  // examined and refused.
  it('answers a picture never put as no uploaded picture', async () => {
    const { downloadUrl } = await createUploadUrl();
    const queued = await queueWith(downloadUrl);
    expect(queued.statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname })).statusCode).toBe(404);
  });

  // Reads the row itself, because a successful answer alone would not show whether the upload was
  // marked.
  const storedStatus = async (id: string) =>
    (await t.app.db.selectFrom('uploads').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;

  it('takes in one picture for two overlapping requests, the second arriving between copy and mark', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const id = uploadIdOf(downloadUrl);
    expect((await putTo(uploadUrl, png)).status).toBe(200);
    const direct = t.app.blobStorage.direct!;
    const keep = direct.keep.bind(direct);
    let second: ReturnType<typeof queueWith> | undefined;
    // The first call copies and then holds the first request still while a second one for the same
    // picture runs to its end. The second promise is assigned before it is awaited, so if the
    // nested request calls keep too, it finds second set and goes straight through instead of
    // starting a third.
    vi.spyOn(direct, 'keep').mockImplementation(async (key, arrival) => {
      const copied = await keep(key, arrival);
      // The retry through another server runs whole while the first still has its row to mark.
      if (!second) {
        second = queueWith(downloadUrl);
        await second;
      }
      // The first request now carries on with outdated knowledge: the arrival it read is gone and
      // its row is already marked. It still has to end in success.
      return copied;
    });

    const first = await queueWith(downloadUrl);
    // Guards the test itself: had keep not been called, there would have been no overlap to judge.
    expect(second).toBeDefined();
    const overlapping = await second!;
    expect(overlapping.statusCode, overlapping.body).toBe(200);
    expect(first.statusCode, first.body).toBe(200);
    expect(await storedStatus(id)).toBe('stored');
    expect(await keys(`weave/uploads/incoming/${id}`)).toEqual([]);
    expect((await readThrough(downloadUrl)).bytes.equals(png)).toBe(true);
  });

  it('takes in a picture on the retry after a process died between copying it and marking its row', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const id = uploadIdOf(downloadUrl);
    expect((await putTo(uploadUrl, png)).status).toBe(200);
    const db = t.app.db;
    const updateTable = db.updateTable.bind(db);
    let died = false;
    // Throws on the first update of uploads, the marking that follows the copy, and passes on
    // updates of other tables. The died flag lets the retry's update through, as a restarted
    // process would.
    vi.spyOn(db, 'updateTable').mockImplementation(((table: Parameters<typeof updateTable>[0]) => {
      if (table === 'uploads' && !died) {
        died = true;
        throw new Error('the process died');
      }
      return updateTable(table);
    }) as typeof db.updateTable);

    expect((await queueWith(downloadUrl)).statusCode).toBe(500);
    expect(died).toBe(true);
    // The row still says pending although the copy was made. The retry has to cope with this pair
    // and must not take the existing copy for a conflict.
    expect(await storedStatus(id)).toBe('pending');
    const retry = await queueWith(downloadUrl);
    expect(retry.statusCode, retry.body).toBe(200);
    expect(await storedStatus(id)).toBe('stored');
    expect(await keys(`weave/uploads/incoming/${id}`)).toEqual([]);
    expect((await readThrough(downloadUrl)).bytes.equals(png)).toBe(true);
  });

  it('takes in a picture copied into place whose arrival is gone while its row still waits', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const id = uploadIdOf(downloadUrl);
    expect((await putTo(uploadUrl, png)).status).toBe(200);
    // What a process that died after copying leaves once the janitor swept its old arrival.
    const direct = t.app.blobStorage.direct!;
    // The storage steps are called directly, in the server's own order but without marking the
    // row: find the arrival, copy it to the lasting key, drop the arrival. What remains is a kept
    // object with a pending row.
    const arrival = await direct.arrived(id);
    expect(await direct.keep(id, arrival!)).toBe(true);
    await direct.discard(id);

    // An absent arrival would look like a picture never put, which is answered with 400. Here the
    // object under the lasting key has to count instead.
    const queued = await queueWith(downloadUrl);
    expect(queued.statusCode, queued.body).toBe(200);
    expect(await storedStatus(id)).toBe('stored');
  });

  it('refuses to sign an address for a form without the picture, or with bytes that are no picture', async () => {
    // A form with no bytes is a bad request, 400, while bytes of a kind that is not accepted get
    // 415. SVG is an image format, yet its text is refused here as well.
    const empty = await call({
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      ...multipartBody(Buffer.alloc(0)),
    });
    expect(empty.statusCode).toBe(400);
    const text = await call({
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      ...multipartBody(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    });
    expect(text.statusCode).toBe(415);
    expect(text.json().code).toBe('INVALID_IMAGE');
  });

  it('counts the signed length of each address against the day of uploads', async () => {
    // A new user starts the day with nothing counted; the shared user has already had addresses
    // signed by other tests.
    const owner = await createTestUser(t.app);
    // One byte over 4 MiB, so that whole uploads leave a remainder. If the day held 100 MiB, 24
    // such uploads would fit and 4,194,280 bytes would be left, too few for a 25th.
    const length = 4 * 1024 * 1024 + 1;
    const fits = Math.floor(DAILY_UPLOAD_BYTES / length);
    // Nothing is PUT in this loop: signing alone uses up the day, by the announced length.
    for (let i = 0; i < fits; i++)
      await t.app.uploads.createUploadUrl(owner.id, { type: 'image/png', length });
    await expect(
      t.app.uploads.createUploadUrl(owner.id, { type: 'image/png', length }),
    ).rejects.toMatchObject({
      code: 'UPLOAD_QUOTA_EXCEEDED',
    });
    // What is left of the day still takes a smaller picture.
    await t.app.uploads.createUploadUrl(owner.id, {
      type: 'image/png',
      length: DAILY_UPLOAD_BYTES - fits * length,
    });
  });

  it('draws the catalogue and showcase pictures into the bucket and sends browsers there', async () => {
    const pattern = await readThrough(`${t.settings.publicUrl}/img/weaveart/spiral-thumbnail.png`);
    expect(pattern).toMatchObject({ status: 200, type: 'image/png' });
    expect((await sharp(pattern.bytes).metadata()).width).toBe(120);
    // Only the thumbnail was requested, yet the full picture has to be in the bucket too.
    // arrayContaining allows for patterns that other tests caused to be drawn.
    expect(await keys('weave/patterns/v1/')).toEqual(
      expect.arrayContaining(['weave/patterns/v1/spiral.png', 'weave/patterns/v1/spiral-thumbnail.png']),
    );
    const [seed] = showcaseSeeds();
    const showcase = await readThrough(`${t.settings.publicUrl}/img/showcase/${seed.id}.png`);
    expect(showcase).toMatchObject({ status: 200, type: 'image/png' });
    expect(await keys(`weave/showcase/${seed.id}.png`)).toHaveLength(1);
    // The redirect may be kept only while the pre-signed address it names is good for half its life.
    const maxAge = Number(/max-age=(\d+)/.exec(pattern.cacheControl)?.[1]);
    // With readUrlSeconds at 3600, max-age may be 1800 at most, so a browser reusing the redirect
    // still has half the address's life ahead. If the header had no max-age, the number would be
    // NaN and the comparison would fail.
    expect(maxAge).toBeLessThanOrEqual(t.settings.objectStorage!.readUrlSeconds / 2);
  });

  it("keeps the small WebP copies of a job's pictures and of the showcase's in the bucket and sends browsers there", async () => {
    const queued = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
    expect(queued.statusCode, queued.body).toBe(200);
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const done = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json();
    const [thumbnail] = done.thumbnails as string[];
    expect(thumbnail).toMatch(new RegExp(`^${t.settings.publicUrl}/uploads/[\\w-]+\\.webp$`));
    const small = await readThrough(thumbnail);
    // Small copies lie beside the full pictures under uploads/, each with an id of its own and no
    // extension in the key.
    expect(small.location).toContain(`/${s3.bucket}/weave/uploads/${uploadIdOf(thumbnail)}?`);
    expect(small).toMatchObject({ status: 200, type: 'image/webp' });
    // Decoding the bytes goes further than the content type, which is only a label stored with the
    // object.
    expect((await sharp(small.bytes).metadata()).format).toBe('webp');

    const [seed] = showcaseSeeds();
    const showcase = await readThrough(`${t.settings.publicUrl}/img/showcase/${seed.id}.webp`);
    expect(showcase).toMatchObject({ status: 200, type: 'image/webp' });
    expect((await sharp(showcase.bytes).metadata()).format).toBe('webp');
    expect(await keys(`weave/showcase/${seed.id}.webp`)).toHaveLength(1);
  });

  it("deletes a deleted item's pictures and small copies from the bucket", async () => {
    const queued = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
    expect(queued.statusCode, queued.body).toBe(200);
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const id = queued.json().id as string;
    const done = (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json();
    const objects = [...done.outputs, ...done.thumbnails].map(
      (address: string) => `weave/uploads/${uploadIdOf(address)}`,
    );
    // One picture and its one small copy.
    expect(objects).toHaveLength(2);
    // Seeing both objects first gives the empty lists after the deletion their meaning.
    for (const key of objects) expect(await keys(key)).toEqual([key]);
    const removed = await call({ method: 'DELETE', url: `/v1/predictions/${id}` });
    expect(removed.statusCode, removed.body).toBe(200);
    for (const key of objects) expect(await keys(key)).toEqual([]);
    const gone = await t.app.inject({ method: 'GET', url: new URL(done.outputs[0]).pathname });
    expect(gone.statusCode).toBe(404);
  });

  it('clears abandoned arrivals and objects no row names, on the janitor round, and keeps the rest', async () => {
    // Sets up the three situations the janitor has to tell apart: a stored picture with its row,
    // an arrival whose row is still pending, and an object that has no row.
    const kept = await createUploadUrl();
    expect((await putTo(kept.uploadUrl, png)).status).toBe(200);
    expect((await queueWith(kept.downloadUrl)).statusCode).toBe(200);
    const abandoned = await createUploadUrl();
    expect((await putTo(abandoned.uploadUrl, png)).status).toBe(200);
    const storage = t.app.blobStorage;
    await storage.put('nameless-object-1', png, { contentType: 'image/png' });

    // The janitor gets a clock set ahead, past the address lifetime and the grace period together,
    // so objects written a moment ago count as old without any waiting.
    const later = Date.now() + UPLOAD_URL_LIFETIME_MS + NAMELESS_FILE_GRACE_MS + MINUTE;
    const report = await createUploadJanitor(t.app.db, storage, () => later).run();
    // Lower bounds, because earlier tests in the shared bucket and database also leave addresses
    // that were never used.
    expect(report.abandonedWrites).toBeGreaterThanOrEqual(1);
    expect(report.namelessFiles).toBeGreaterThanOrEqual(1);
    expect(await keys(`weave/uploads/incoming/${uploadIdOf(abandoned.downloadUrl)}`)).toEqual([]);
    expect(await keys('weave/uploads/nameless-object-1')).toEqual([]);
    // By the shifted clock the kept picture is just as old; it survives because a stored row names
    // it.
    expect(await keys(`weave/uploads/${uploadIdOf(kept.downloadUrl)}`)).toHaveLength(1);
    // Pictures the server draws are not the janitor's.
    expect((await keys('weave/patterns/v1/')).length).toBeGreaterThan(0);
  });

  it("lets the app's pages put pictures to the bucket and show them from there", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    // Finds one directive of the policy. The space after the name keeps a longer name with the
    // same beginning from matching, and an absent directive gives an empty list of sources, which
    // fails the checks below.
    const sources = (name: string) => policy.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? '';
    expect(sources('img-src').split(/\s+/)).toContain(s3.endpoint);
    // A page's fetch falls under connect-src and its pictures under img-src. Browsers apply the
    // policy to redirect targets too, so allowing the app's own origin would not be enough.
    expect(sources('connect-src').split(/\s+/)).toContain(s3.endpoint);
  });
});

describe('pre-signed upload addresses', () => {
  let s3: LocalS3;
  beforeAll(async () => {
    s3 = await startLocalS3('weave-expiry');
  });
  afterAll(() => s3?.close());

  it('stop working when their lifetime is over', async () => {
    const png = await noisePng(8);
    // An address made a lifetime and a minute ago is what a client holding it that long has.
    const longAgo = () => Date.now() - UPLOAD_URL_LIFETIME_MS - MINUTE;
    // The clock passed in dates the signatures, while the S3 server judges them by the real time.
    // Shifting one bucket's clock thus ages its addresses without waiting.
    const bucket = await createBucket(s3.settings(), longAgo);
    const fresh = await createBucket(s3.settings());
    try {
      // expiresAt is counted on the same clock that signs, so both addresses get a full lifetime.
      // The old one ran out a minute ago; the fresh one has just begun.
      const address = (storageBucket: typeof bucket, id: string) =>
        createS3Storage(storageBucket, 'uploads').direct!.uploadAddress(id, {
          type: 'image/png',
          length: png.length,
          expiresAt: (storageBucket === bucket ? longAgo() : Date.now()) + UPLOAD_URL_LIFETIME_MS,
        });
      const expired = await putTo(await address(bucket, 'expired-upload'), png);
      expect(expired.status).toBe(403);
      expect(await expired.text()).toContain('expired');
      // The control: with the same server and picture, a current address works, so the refusal
      // above came from the age.
      expect((await putTo(await address(fresh, 'fresh-upload1'), png)).status).toBe(200);
    } finally {
      bucket.close();
      fresh.close();
    }
  });
});

describe('a bucket that cannot be used', () => {
  let s3: LocalS3;
  beforeAll(async () => {
    s3 = await startLocalS3('weave-present');
  });
  afterAll(() => s3?.close());

  it('stops the server at start with what S3 said', async () => {
    const missing = s3.settings({ S3_BUCKET: 'weave-missing' });
    // The app checks its bucket while starting, so a wrong name shows up here and not at the first
    // upload.
    await expect(createTestApp({ settings: { objectStorage: missing } })).rejects.toThrow(
      `The bucket weave-missing cannot be reached at ${s3.endpoint}: 404 NoSuchBucket (no such bucket): The specified bucket does not exist`,
    );
    // Nothing listens on a port just found free, so there is no S3 answer to quote, and the
    // message has to carry the connection error instead.
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const unanswered = s3.settings({ S3_ENDPOINT: nobody });
    await expect(createTestApp({ settings: { objectStorage: unanswered } })).rejects.toThrow(
      new RegExp(`^The bucket weave-present cannot be reached at ${nobody}: .*ECONNREFUSED`),
    );
  });

  it('fails an operation with the status and code S3 answered, and a missing bucket is no missing picture', async () => {
    // createBucket succeeds although the bucket does not exist. Only a request finds out, which
    // lets the failures of single operations be tested without starting an app.
    const bucket = await createBucket(s3.settings({ S3_BUCKET: 'weave-gone' }));
    try {
      // The catch turns the rejection into a value to inspect. If put succeeded, the value would
      // be no BucketError and the next line would fail.
      const failure = await bucket.put('uploads/a', Buffer.from('x'), 'image/png').catch((error) => error);
      expect(failure).toBeInstanceOf(BucketError);
      expect(failure).toMatchObject({ s3Status: 404, s3Code: 'NoSuchBucket' });
      expect(failure.message).toBe(
        'S3 answered PutObject of uploads/a with 404 NoSuchBucket (no such bucket): The specified bucket does not exist',
      );
      // S3 uses 404 for an absent object as well, so the code has to separate the two. Read as a
      // missing picture, a lost bucket would go unnoticed.
      await expect(bucket.get('uploads/a')).rejects.toMatchObject({ s3Code: 'NoSuchBucket' });
    } finally {
      bucket.close();
    }
  });

  // What the SDK hands over for each kind of answer: a HEAD's error has no body, so no code and no message.
  it.each([
    [
      { name: 'Unknown', message: 'UnknownError' },
      403,
      '403 (access denied: check the credentials and the bucket policy)',
    ],
    [
      { name: 'SignatureDoesNotMatch', Code: 'SignatureDoesNotMatch', message: 'UnknownError' },
      403,
      '403 SignatureDoesNotMatch (access denied: check the credentials and the bucket policy)',
    ],
    [
      {
        name: 'InvalidAccessKeyId',
        message: 'The AWS Access Key Id you provided does not exist in our records.',
      },
      403,
      '403 InvalidAccessKeyId (access denied: check the credentials and the bucket policy): The AWS Access Key Id you provided does not exist in our records.',
    ],
    [{ name: 'NotFound', message: 'UnknownError' }, 404, '404 NotFound (no such bucket)'],
    [
      { name: 'PermanentRedirect', message: 'PermanentRedirect' },
      301,
      '301 PermanentRedirect (the bucket is in another region: check S3_REGION)',
    ],
    [
      { name: 'SlowDown', message: 'Please reduce your request rate.' },
      503,
      '503 SlowDown (the service is busy or down): Please reduce your request rate.',
    ],
    [{ name: 'InternalError', message: '' }, 502, '502 InternalError (the service failed)'],
  ])('words an answer %o with status %i as "%s"', (failure, status, reason) => {
    // HeadBucket concerns no object, so the key is null and the message has no "of <key>" part.
    // The SDK reports the HTTP status under $metadata, which is why it is merged in there.
    const error = new BucketError('HeadBucket', null, { ...failure, $metadata: { httpStatusCode: status } });
    // The reason is the status, the code unless it is Unknown, a hint in brackets and then S3's
    // own message. That message is left off where it says nothing new: when it is empty,
    // UnknownError or the code again, as with PermanentRedirect.
    expect(error.reason).toBe(reason);
    expect(error.message).toBe(`S3 answered HeadBucket with ${reason}`);
  });
});

describe('a public address for the bucket', () => {
  let s3: LocalS3;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await startLocalS3('weave-public');
    // This server answers anonymous reads, as a public bucket or a CDN in front of one does.
    t = await createTestApp({
      settings: { objectStorage: s3.settings({ S3_PUBLIC_URL: `${s3.endpoint}/weave-public/` }) },
    });
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  it('sends browsers to the public address, for a day, instead of a pre-signed one', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/img/weaveart/chess.png' });
    expect(res.statusCode).toBe(302);
    // The whole address is compared, so a signed query would fail the test. The slash at the end
    // of S3_PUBLIC_URL must not be doubled, and with no prefix set the key starts at patterns/.
    expect(res.headers.location).toBe(`${s3.endpoint}/weave-public/patterns/v1/chess.png`);
    // 86400 seconds is 24 hours. A public address does not run out, so the limit of half a signed
    // lifetime does not apply to it.
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const object = await fetch(String(res.headers.location));
    expect(object.status).toBe(200);
    expect(
      Buffer.from(await object.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('object storage settings', () => {
  it('are off without a bucket, and read from the environment with one', () => {
    expect(loadSettings({}).objectStorage).toBeNull();
    // Beyond copying values, this pins how they are tidied: the closing slash of both addresses is
    // dropped, /weave/prod becomes weave/prod/ so that keys can be appended directly, and the
    // texts true and 600 become a boolean and a number.
    expect(
      loadSettings({
        S3_BUCKET: 'pictures',
        AWS_REGION: 'eu-west-3',
        S3_ENDPOINT: 'https://s3.example.net/',
        S3_FORCE_PATH_STYLE: 'true',
        S3_KEY_PREFIX: '/weave/prod',
        S3_PUBLIC_URL: 'https://cdn.example.net/',
        S3_READ_URL_SECONDS: '600',
      }).objectStorage,
    ).toEqual({
      bucket: 'pictures',
      region: 'eu-west-3',
      endpoint: 'https://s3.example.net',
      forcePathStyle: true,
      keyPrefix: 'weave/prod/',
      publicUrl: 'https://cdn.example.net',
      readUrlSeconds: 600,
    });
    // The bucket name alone is enough to turn storage on; these are the defaults for the rest.
    expect(loadSettings({ S3_BUCKET: 'pictures' }).objectStorage).toMatchObject({
      region: 'us-east-1',
      forcePathStyle: false,
      keyPrefix: '',
      readUrlSeconds: 3600,
    });
  });

  // Eight days are 691,200 seconds, more than the 604,800 (seven days) that a version 4 signature
  // may last, and an address of zero seconds could not be used. The prefixes are refused for a
  // parent step and for a space.
  it.each([
    [{ S3_READ_URL_SECONDS: String(8 * 24 * 3600) }, /S3_READ_URL_SECONDS/],
    [{ S3_READ_URL_SECONDS: '0' }, /S3_READ_URL_SECONDS/],
    [{ S3_KEY_PREFIX: 'weave/../other' }, /S3_KEY_PREFIX/],
    [{ S3_KEY_PREFIX: 'we ave' }, /S3_KEY_PREFIX/],
  ])('refuses %o', (env, message) => {
    // The pattern looks for the variable's name, so the error has to tell the operator which
    // setting to correct.
    expect(() => loadSettings({ S3_BUCKET: 'pictures', ...env })).toThrow(message);
  });
});
