/*
 * Takes the upload path through a Ceph RADOS Gateway, which verifies signatures, lengths, types
 * and policies itself, so a refusal here comes from the storage service and not from the app's own
 * check. The main suite shares one gateway, one app and one user; its tests sign an address, PUT
 * as a browser would, queue a job and look at the bucket's keys. The gateway's keys have to be in
 * the process environment before the app is created, and they are removed at the end. Failures at
 * start and refusals while serving are tried on separate server processes, each with its own data
 * folder and database. Without the gateway's commands the whole suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBucket } from '../../src/uploads/s3-bucket';
import { createS3Storage } from '../../src/uploads/s3-storage';
import { createUploadJanitor, NAMELESS_FILE_GRACE_MS } from '../../src/uploads/upload-janitor';
import { UPLOAD_URL_LIFETIME_MS } from '../../src/uploads/upload-service';
import { aQueueBody, asUser } from '../helpers/api-client';
import { missingGatewayCommands, type RadosGateway, startRadosGateway } from '../helpers/rados-gateway';
import { startServerProcess } from '../helpers/server-process';
import {
  createPostgresDatabase,
  createTestApp,
  currentTestDb,
  TEST_PUBLIC_URL,
  type TestApp,
} from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';
import { multipartBody, uploadIdOf } from '../helpers/uploads';

const MINUTE = 60_000;
const INSTALL = 'apt-get install -y --no-install-recommends radosgw ceph-mon ceph-osd';
const db = currentTestDb();
/**
 * Worked out while the module loads, because the skip condition and the suite's title are needed
 * before any hook runs.
 */
const missing = missingGatewayCommands();
if (missing.length > 0)
  console.warn(
    `Skipping the tests against a bucket that checks signatures: ${missing.join(', ')} not found. Install Debian's Ceph gateway (${INSTALL}); npm test does so when run as root.`,
  );

/**
 * Without compression the length depends on the dimensions and not on the pixels. Two calls with
 * the same size thus give different pictures of equal length, which the test that PUTs a second
 * picture to one address relies on.
 */
async function noisePng(size: number): Promise<Buffer> {
  return sharp(randomBytes(size * size * 3), { raw: { width: size, height: size, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** A PUT as the app's page makes it: the picture's type, the length the browser sets, the page's origin. */
function browserPut(uploadUrl: string, body: Buffer, type = 'image/png') {
  // The origin header is what makes the gateway add its CORS headers to the answer; a browser
  // needs them before it lets the page read the result.
  return fetch(uploadUrl, {
    method: 'PUT',
    body,
    headers: { 'content-type': type, origin: TEST_PUBLIC_URL },
  });
}

/** S3's error code in an error answer's body. */
async function codeOf(answer: Response): Promise<string> {
  // S3 describes errors in XML. An answer without a code gives an empty string, so the comparison
  // in the test fails plainly. This uses up the body, so call it once for each answer.
  return /<Code>([^<]+)<\/Code>/.exec(await answer.text())?.[1] ?? '';
}

/** A database of its own for a server process, of the run's kind ('' is SQLite in its data folder). */
async function databaseForAProcess(): Promise<{ url: string; drop(): Promise<void> }> {
  // With SQLite there is nothing to drop: the database goes when the caller removes the data
  // folder.
  if (db === 'sqlite') return { url: '', drop: async () => {} };
  return createPostgresDatabase();
}

/**
 * Changes only the first character of the signature: 3f... becomes af..., and a signature that
 * starts with a becomes one that starts with b. The result always differs but keeps its length and
 * hex form, so it is refused for its value and not for its shape.
 */
function withAnotherSignature(address: string): string {
  const url = new URL(address);
  const signature = url.searchParams.get('X-Amz-Signature') ?? '';
  url.searchParams.set('X-Amz-Signature', `${signature[0] === 'a' ? 'b' : 'a'}${signature.slice(1)}`);
  return url.toString();
}

// When skipped, the hooks inside do not run either, so no gateway is started. The title then
// carries the reason and the install command into the test report.
describe.skipIf(missing.length > 0)(
  missing.length > 0
    ? `a bucket that checks signatures: skipped, the RADOS Gateway is not installed (${INSTALL})`
    : `a bucket that checks signatures (a Ceph RADOS Gateway on loopback), on ${db}`,
  () => {
    // Ends in a slash here, because the tests join it directly to the rest of a key.
    const prefix = 'weave/';
    let gateway: RadosGateway;
    let t: TestApp;
    let png: Buffer;
    let call: Awaited<ReturnType<typeof asUser>>;
    let appDir = '';

    beforeAll(async () => {
      // Only the app's public origin is allowed by the bucket's CORS rule, the same origin that
      // browserPut sends.
      gateway = await startRadosGateway({ corsOrigins: [TEST_PUBLIC_URL] });
      // The app in this process reads its keys where the AWS SDK looks for them.
      Object.assign(process.env, gateway.keys);
      appDir = mkdtempSync(join(tmpdir(), 'weave-app-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Weave</title>');
      // Comes after the keys are in the environment, since the app contacts the bucket while it
      // starts.
      t = await createTestApp({
        settings: { appDir, objectStorage: gateway.settings({ S3_KEY_PREFIX: prefix }) },
      });
      png = await noisePng(24);
      call = await asUser(t, (await createTestUser(t.app, { freeCredits: 1000 })).id);
      // The gateway starts in about a second here; longer on a loaded machine, or when it meets a taken port.
    }, 180_000);
    afterAll(async () => {
      // The gateway has to be stopped even if closing the app fails, or its processes would
      // outlive the run. The app goes first, as it still uses the gateway.
      try {
        await t?.close();
      } finally {
        await gateway?.close();
        rmSync(appDir, { recursive: true, force: true });
        // The keys were set for the whole process and would otherwise outlast this suite.
        delete process.env.AWS_ACCESS_KEY_ID;
        delete process.env.AWS_SECRET_ACCESS_KEY;
      }
    });
    beforeEach(async () => {
      // Runs jobs until none is left, so that a later runOnce concerns the test's own job.
      while (await t.app.generationWorkers.runOnce());
    });

    async function createUploadUrl(picture = png) {
      const res = await call({
        method: 'POST',
        url: '/v1/utils/create-upload-url',
        ...multipartBody(picture),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { uploadUrl: string; downloadUrl: string };
    }

    const queueWith = (image: string) =>
      call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app, { image }) });

    // Lists by prefix: a full key finds that object, and an empty list shows that nothing starts
    // with it.
    const keys = async (under: string) => {
      const found: string[] = [];
      for await (const item of t.app.bucket!.list(under, false)) found.push(item.key);
      return found;
    };

    /** Follows the server's redirect to the bucket, as a browser does. */
    async function readThrough(address: string) {
      // inject hands back the redirect itself, so its status can be checked before the bucket is
      // asked.
      const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode, res.body).toBe(302);
      const location = String(res.headers.location);
      const object = await fetch(location);
      return {
        location,
        status: object.status,
        type: object.headers.get('content-type'),
        bytes: Buffer.from(await object.arrayBuffer()),
      };
    }

    it("lets the app's page put the picture with the signed type and length, under the bucket's CORS rule", async () => {
      const { uploadUrl, downloadUrl } = await createUploadUrl();
      expect(new URL(uploadUrl).origin).toBe(gateway.endpoint);
      // A browser sends this OPTIONS request by itself before a cross-origin PUT, but fetch in
      // Node does not, so the test makes it by hand. Without an accepted preflight a real page
      // would never send the picture.
      const preflight = await fetch(uploadUrl, {
        method: 'OPTIONS',
        headers: {
          origin: TEST_PUBLIC_URL,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(200);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(TEST_PUBLIC_URL);
      const put = await browserPut(uploadUrl, png);
      // The message argument is evaluated even when the status is right. Reading a clone leaves
      // the body of the answer itself unread.
      expect(put.status, await put.clone().text()).toBe(200);
      expect(put.headers.get('access-control-allow-origin')).toBe(TEST_PUBLIC_URL);
      const id = uploadIdOf(downloadUrl);
      expect(await keys(`${prefix}uploads/incoming/${id}`)).toEqual([`${prefix}uploads/incoming/${id}`]);
    });

    // Each case departs in one point from what was signed: the length upwards or downwards by a
    // single byte, the type, the signature or the path. The last would write straight to the key
    // that checked pictures are served from, passing by the server's check.
    it.each([
      ['more bytes than were signed', (p: Buffer, url: string) => browserPut(url, Buffer.concat([p, p]))],
      ['fewer bytes than were signed', (p: Buffer, url: string) => browserPut(url, p.subarray(1))],
      ['another content type', (p: Buffer, url: string) => browserPut(url, p, 'image/jpeg')],
      ['a changed signature', (p: Buffer, url: string) => browserPut(withAnotherSignature(url), p)],
      [
        'another key',
        (p: Buffer, url: string) => browserPut(url.replace('/uploads/incoming/', '/uploads/'), p),
      ],
    ])(
      'has the gateway itself refuse a PUT with %s, and the server then finds no picture',
      async (_case, put) => {
        const { uploadUrl, downloadUrl } = await createUploadUrl();
        const refused = await put(png, uploadUrl);
        expect(refused.status).toBe(403);
        // The code matters as well as the status, because 403 also stands for an expired address
        // or a policy that denies.
        expect(await codeOf(refused)).toBe('SignatureDoesNotMatch');
        const id = uploadIdOf(downloadUrl);
        expect(await keys(`${prefix}uploads/incoming/${id}`)).toEqual([]);
        expect(await keys(`${prefix}uploads/${id}`)).toEqual([]);
        // 400 means no picture was found. A 415 would mean that some object had arrived and been
        // examined.
        expect((await queueWith(downloadUrl)).statusCode).toBe(400);
      },
    );

    it('has the gateway refuse an address whose lifetime is over', async () => {
      const longAgo = () => Date.now() - UPLOAD_URL_LIFETIME_MS - MINUTE;
      // This bucket signs with a clock set back by a lifetime and a minute, while the gateway goes
      // by the real time.
      const stale = await createBucket(gateway.settings({ S3_KEY_PREFIX: prefix }), longAgo);
      try {
        // Counted on the same old clock, the address has a full lifetime that ended a minute ago.
        const address = await createS3Storage(stale, 'uploads').direct!.uploadAddress('expired-upload', {
          type: 'image/png',
          length: png.length,
          expiresAt: longAgo() + UPLOAD_URL_LIFETIME_MS,
        });
        const refused = await browserPut(address, png);
        expect(refused.status).toBe(403);
        // AccessDenied and not SignatureDoesNotMatch: the signature was right, and only the age
        // was refused.
        expect(await codeOf(refused)).toBe('AccessDenied');
        expect(await keys(`${prefix}uploads/incoming/expired-upload`)).toEqual([]);
        // The same address made now is taken: only its age was wrong.
        const fresh = await createS3Storage(t.app.bucket!, 'uploads').direct!.uploadAddress('fresh-upload1', {
          type: 'image/png',
          length: png.length,
          expiresAt: Date.now() + UPLOAD_URL_LIFETIME_MS,
        });
        expect((await browserPut(fresh, png)).status).toBe(200);
      } finally {
        stale.close();
      }
    });

    it('checks and copies the picture before a job, keeps the checked version, and serves it by a signed GET', async () => {
      const { uploadUrl, downloadUrl } = await createUploadUrl();
      const id = uploadIdOf(downloadUrl);
      expect((await browserPut(uploadUrl, png)).status).toBe(200);
      const queued = await queueWith(downloadUrl);
      expect(queued.statusCode, queued.body).toBe(200);
      expect(await keys(`${prefix}uploads/${id}`)).toEqual([`${prefix}uploads/${id}`]);
      expect(await keys(`${prefix}uploads/incoming/${id}`)).toEqual([]);

      // The address still works within its life; what it puts now is not what the job took.
      const other = await noisePng(24);
      // Equal length is required, since the length is signed. Otherwise the gateway would refuse
      // the second PUT and the test would prove nothing.
      expect(other.length).toBe(png.length);
      expect((await browserPut(uploadUrl, other)).status).toBe(200);

      const read = await readThrough(downloadUrl);
      expect(read.location).toContain(`${gateway.endpoint}/${gateway.bucket}/${prefix}uploads/${id}?`);
      expect(read).toMatchObject({ status: 200, type: 'image/png' });
      // The second PUT went to the incoming key, whereas reads come from the key the server copied
      // to. The first picture's bytes are therefore still there.
      expect(read.bytes.equals(png)).toBe(true);
      // Changing the signature and leaving it out are refused with different codes. Together they
      // show that the bucket is private and that the query in the redirect is what opens it.
      const tampered = await fetch(withAnotherSignature(read.location));
      expect(tampered.status).toBe(403);
      expect(await codeOf(tampered)).toBe('SignatureDoesNotMatch');
      const unsigned = await fetch(read.location.split('?')[0]!);
      expect(unsigned.status).toBe(403);
      expect(await codeOf(unsigned)).toBe('AccessDenied');

      // The job reads the pattern from the bucket and writes its pictures there.
      expect(await t.app.generationWorkers.runOnce()).toBe(true);
      const done = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json();
      expect(done.status).toBe('succeeded');
      const output = await readThrough((done.outputs as string[])[0]!);
      expect(output).toMatchObject({ status: 200, type: 'image/png' });
      expect(output.bytes.subarray(1, 4).toString()).toBe('PNG');
    });

    it('throws away a picture of the signed length and type whose bytes are no PNG, before any job', async () => {
      const { uploadUrl, downloadUrl } = await createUploadUrl();
      const id = uploadIdOf(downloadUrl);
      // Length and type are as signed, so the gateway has no ground to refuse. Only the server's
      // look at the bytes can stop this one.
      expect((await browserPut(uploadUrl, Buffer.alloc(png.length, 7))).status).toBe(200);
      const queued = await queueWith(downloadUrl);
      expect(queued.statusCode).toBe(415);
      expect(queued.json().code).toBe('INVALID_IMAGE');
      // Both keys are empty, so the rejected bytes were neither kept nor left waiting for another
      // try.
      expect(await keys(`${prefix}uploads/incoming/${id}`)).toEqual([]);
      expect(await keys(`${prefix}uploads/${id}`)).toEqual([]);
    });

    it('draws the catalogue pictures into the bucket and sends browsers there by a signed GET', async () => {
      const pattern = await readThrough(`${t.settings.publicUrl}/img/weaveart/spiral-thumbnail.png`);
      expect(pattern).toMatchObject({ status: 200, type: 'image/png' });
      // The width is read from the decoded picture, so the object is shown to be the small version
      // and not the full one.
      expect((await sharp(pattern.bytes).metadata()).width).toBe(120);
      expect(await keys(`${prefix}patterns/v1/spiral-thumbnail.png`)).toHaveLength(1);
    });

    it('has the janitor delete abandoned arrivals and objects no row names, and keep the rest', async () => {
      const kept = await createUploadUrl();
      expect((await browserPut(kept.uploadUrl, png)).status).toBe(200);
      expect((await queueWith(kept.downloadUrl)).statusCode).toBe(200);
      const abandoned = await createUploadUrl();
      expect((await browserPut(abandoned.uploadUrl, png)).status).toBe(200);
      await t.app.blobStorage.put('nameless-object-1', png, { contentType: 'image/png' });

      // Setting the janitor's clock ahead by the lifetime, the grace period and a minute makes
      // today's objects old enough to clear.
      const later = Date.now() + UPLOAD_URL_LIFETIME_MS + NAMELESS_FILE_GRACE_MS + MINUTE;
      const report = await createUploadJanitor(t.app.db, t.app.blobStorage, () => later).run();
      // At least one of each, since addresses signed by the earlier tests also left rows and
      // objects behind.
      expect(report.abandonedWrites).toBeGreaterThanOrEqual(1);
      expect(report.namelessFiles).toBeGreaterThanOrEqual(1);
      expect(await keys(`${prefix}uploads/incoming/${uploadIdOf(abandoned.downloadUrl)}`)).toEqual([]);
      expect(await keys(`${prefix}uploads/nameless-object-1`)).toEqual([]);
      // As old as the others by that clock, but a stored row names it.
      expect(await keys(`${prefix}uploads/${uploadIdOf(kept.downloadUrl)}`)).toHaveLength(1);
      expect((await keys(`${prefix}patterns/v1/`)).length).toBeGreaterThan(0);
    });

    it('logs a request the gateway refuses while serving, with the status and the code it answered', async () => {
      // Hides the suite's prefix on purpose. The policy below denies writes under this random
      // prefix alone, so the shared app can go on writing under weave/ in the same bucket.
      const prefix = `weave-policy-${randomBytes(4).toString('hex')}/`;
      const { DeleteBucketPolicyCommand, PutBucketPolicyCommand, S3Client } = await import(
        '@aws-sdk/client-s3'
      );
      // A client of the test's own, with the keys of the bucket's owner, to set the policy and
      // take it away again. Path style keeps the bucket name out of the host name, which suits a
      // loopback endpoint.
      const owner = new S3Client({
        region: 'us-east-1',
        endpoint: gateway.endpoint,
        forcePathStyle: true,
        credentials: {
          accessKeyId: gateway.keys.AWS_ACCESS_KEY_ID,
          secretAccessKey: gateway.keys.AWS_SECRET_ACCESS_KEY,
        },
      });
      // A policy that leaves out s3:PutObject: the server may list the bucket and starts, then cannot write.
      const policy = {
        Version: '2012-10-17',
        Statement: [
          {
            Effect: 'Deny',
            Principal: { AWS: ['*'] },
            Action: ['s3:PutObject'],
            Resource: [`arn:aws:s3:::${gateway.bucket}/${prefix}*`],
          },
        ],
      };
      const dataDir = mkdtempSync(join(tmpdir(), 'weave-data-'));
      const database = await databaseForAProcess();
      // The policy is in force before the server starts, so its very first write under the prefix
      // is denied.
      await owner.send(
        new PutBucketPolicyCommand({ Bucket: gateway.bucket, Policy: JSON.stringify(policy) }),
      );
      try {
        const server = await startServerProcess({
          ...gateway.env({ S3_KEY_PREFIX: prefix }),
          DATABASE_URL: database.url,
          DATA_DIR: dataDir,
          LOG_REQUESTS: 'true',
        });
        try {
          // The pattern is drawn on first use and kept in the bucket, which refuses it.
          const answer = await fetch(`${server.baseUrl}/img/weaveart/chess.png`, { redirect: 'manual' });
          // The client gets only a general error code. What S3 said is looked for in the server's
          // log below.
          expect(answer.status).toBe(500);
          expect(((await answer.json()) as { code: string }).code).toBe('INTERNAL_ERROR');
          // The part of a log line this test reads. The output is split into lines and filtered by
          // text before parsing, so lines that are not JSON do no harm. Until a match appears the
          // first element is undefined, and until keeps asking.
          type Line = { msg?: string; err?: { message?: string; s3Status?: number; s3Code?: string } };
          // The line reaches this process through the server's stdout, after the answer.
          const line = await until(
            'the server\'s "request failed" line',
            () =>
              server
                .output()
                .split('\n')
                .filter((text) => text.includes('"request failed"'))
                .map((text) => JSON.parse(text) as Line)[0],
            (found) => found !== undefined,
          );
          // Status and code are fields of their own in the logged error, so they can be searched
          // without taking the message apart.
          expect(line?.err).toMatchObject({ s3Status: 403, s3Code: 'AccessDenied' });
          expect(line?.err?.message).toContain(
            `S3 answered PutObject of ${prefix}patterns/v1/chess.png with 403 AccessDenied (access denied: check the credentials and the bucket policy)`,
          );
        } finally {
          // The server stops in the inner block, before the outer one drops the database and
          // deletes the folder it has open.
          await server.stop();
        }
      } finally {
        // The policy belongs to the bucket that the whole suite shares, so it goes even when the
        // test fails. The client is destroyed only after it has sent this last command.
        await owner.send(new DeleteBucketPolicyCommand({ Bucket: gateway.bucket }));
        owner.destroy();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    describe('a server given keys the gateway does not take', () => {
      // The keys come from functions because the table is built before beforeAll has started the
      // gateway; read directly, gateway would still be undefined. In the third case the keys are
      // valid but belong to a user with no right to this bucket, so the code is AccessDenied and
      // not one about the keys.
      it.each([
        [
          'a wrong secret',
          async () => ({ ...gateway.keys, AWS_SECRET_ACCESS_KEY: 'not-the-secret' }),
          {},
          403,
          'SignatureDoesNotMatch',
        ],
        [
          'an unknown access key',
          async () => ({ AWS_ACCESS_KEY_ID: 'WEAVENOBODY', AWS_SECRET_ACCESS_KEY: 'not-the-secret' }),
          {},
          403,
          'InvalidAccessKeyId',
        ],
        [
          "another user's keys",
          () => gateway.createUser(`outsider-${randomBytes(4).toString('hex')}`),
          {},
          403,
          'AccessDenied',
        ],
        [
          'a bucket that does not exist',
          async () => gateway.keys,
          { S3_BUCKET: 'weave-nowhere' },
          404,
          'NoSuchBucket',
        ],
      ])(
        'refuses to start, given %s, saying what the gateway answered',
        async (_case, keysFor, extra, status, code) => {
          const env = gateway.env({ ...extra, ...(await keysFor()) });
          const dataDir = mkdtempSync(join(tmpdir(), 'weave-data-'));
          const database = await databaseForAProcess();
          // A server that does start is stopped and gives null, which then fails the expectation
          // below; a failed start gives its error message. The cleanup runs in both cases, and
          // only after the server has stopped.
          const failure = await startServerProcess({ ...env, DATABASE_URL: database.url, DATA_DIR: dataDir })
            .then(
              async (server) => {
                await server.stop();
                return null;
              },
              (error: Error) => error.message,
            )
            .finally(async () => {
              await database.drop();
              rmSync(dataDir, { recursive: true, force: true });
            });
          // The hint follows from the status alone: the three 403 cases share one wording although
          // their codes differ, and 404 has its own.
          const hint =
            status === 403 ? 'access denied: check the credentials and the bucket policy' : 'no such bucket';
          expect(failure).toContain(
            `The bucket ${env.S3_BUCKET} cannot be reached at ${gateway.endpoint}: ${status} ${code} (${hint})`,
          );
        },
      );
    });
  },
);
