import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../src/uploads/upload-service';
import { asUser } from '../helpers/api-client';
import { tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { multipartBody, putPicture } from '../helpers/uploads';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0]);

describe(`uploads on ${currentTestDb()}`, () => {
  let t: TestApp;
  let png: Buffer;
  let userId: string;
  let call: Awaited<ReturnType<typeof asUser>>;

  beforeAll(async () => {
    t = await createTestApp();
    png = await tinyPng();
    userId = (await createTestUser(t.app)).id;
    call = await asUser(t, userId);
  });
  afterAll(() => t?.close());

  async function createUploadUrl(as = call) {
    const res = await as({ method: 'POST', url: '/v1/utils/create-upload-url', ...multipartBody(png) });
    expect(res.statusCode).toBe(200);
    return res.json() as { uploadUrl: string; downloadUrl: string };
  }

  const put = (uploadUrl: string, body: Buffer, type = 'image/png') => putPicture(t, uploadUrl, body, type);

  it('signs an upload address whose PUT stores the picture under the download address', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    expect(uploadUrl).toMatch(/^http:\/\/weave\.test\/uploads\/put\/[\w-]+\?expires=\d+&sig=[\w-]+$/);
    expect(downloadUrl).toMatch(/^http:\/\/weave\.test\/uploads\/[\w-]+\.png$/);
    expect((await put(uploadUrl, png)).statusCode).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(png)).toBe(true);
  });

  it('works over real HTTP with the client headers, and a multipart part without a file name', async () => {
    const base = await t.listen();
    const token = await t.tokenFor(userId);
    const form = new FormData();
    form.append('data', new Blob([png]));
    const created = await fetch(`${base}/v1/utils/create-upload-url`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(created.status).toBe(200);
    const { uploadUrl, downloadUrl } = (await created.json()) as { uploadUrl: string; downloadUrl: string };
    const target = new URL(uploadUrl);
    const putRes = await fetch(`${base}${target.pathname}${target.search}`, {
      method: 'PUT',
      body: png,
      headers: { 'Content-Type': 'image/png', 'content-length': String(png.length) },
    });
    expect(putRes.status).toBe(200);
    const got = await fetch(`${base}${new URL(downloadUrl).pathname}`);
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
  });

  it('refuses a reused address', async () => {
    const { uploadUrl } = await createUploadUrl();
    expect((await put(uploadUrl, png)).statusCode).toBe(200);
    const again = await put(uploadUrl, png);
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('UPLOAD_URL_USED');
  });

  it('refuses an expired address', async () => {
    const { uploadUrl } = await createUploadUrl();
    const id = new URL(uploadUrl).pathname.split('/').pop()!;
    // Expiry is part of the signature, so only the stored deadline can move; re-sign for the new one.
    const past = Date.now() - 1000;
    await t.app.db.updateTable('uploads').set({ expires_at: past }).where('id', '=', id).execute();
    const { createUploadSigner, loadUploadSecret } = await import('../../src/uploads/upload-signer');
    const signer = createUploadSigner(
      await loadUploadSecret('', { db: t.app.db, dialect: t.app.dbDialect, dataDir: t.settings.dataDir }),
    );
    const res = await put(
      `http://weave.test/uploads/put/${id}?expires=${past}&sig=${signer.sign(id, past, userId)}`,
      png,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('UPLOAD_URL_EXPIRED');
  });

  it.each([
    [
      'a changed signature',
      (u: URL) => u.searchParams.set('sig', `${u.searchParams.get('sig')!.slice(0, -2)}AA`),
    ],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60_000)),
    ],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses %s', async (_case, tamper) => {
    const { uploadUrl } = await createUploadUrl();
    const url = new URL(uploadUrl);
    tamper(url);
    const res = await put(url.toString(), png);
    expect([400, 403]).toContain(res.statusCode);
    expect(['INVALID_SIGNATURE', 'VALIDATION_ERROR']).toContain(res.json().code);
    // The untouched address still works afterwards: a refused attempt does not use it up.
    expect((await put(uploadUrl, png)).statusCode).toBe(200);
  });

  it("refuses another user's signature on this user's upload", async () => {
    const mine = new URL((await createUploadUrl()).uploadUrl);
    const other = await asUser(t, (await createTestUser(t.app)).id);
    const theirs = new URL((await createUploadUrl(other)).uploadUrl);
    mine.searchParams.set('sig', theirs.searchParams.get('sig')!);
    mine.searchParams.set('expires', theirs.searchParams.get('expires')!);
    const res = await put(mine.toString(), png);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('INVALID_SIGNATURE');
  });

  it.each([
    ['a type outside the three', PNG_HEAD, 'image/gif', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['no image at all', Buffer.from('{"a":1}'), 'application/json', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['JPEG bytes sent as PNG', JPEG, 'image/png', 415, 'INVALID_IMAGE'],
    ['text sent as WebP', Buffer.from('hello, this is not a picture'), 'image/webp', 415, 'INVALID_IMAGE'],
    [
      'a picture over the size limit',
      Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES)]),
      'image/png',
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('refuses %s', async (_case, body, type, status, code) => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    const res = await put(uploadUrl, body, type);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    expect((await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname })).statusCode).toBe(404);
  });

  it('stops reading a body that grows past the limit without a declared length', async () => {
    const { Readable } = await import('node:stream');
    const { uploadUrl } = await createUploadUrl();
    const url = new URL(uploadUrl);
    const chunk = Buffer.alloc(256 * 1024);
    let sent = 0;
    const body = new Readable({
      read() {
        if (sent === 0) this.push(png);
        sent += chunk.length;
        this.push(sent > MAX_UPLOAD_BYTES * 4 ? null : chunk);
      },
    });
    const res = await t.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      payload: body,
      headers: { 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(413);
  });

  it('accepts a JPEG and serves it with its own type', async () => {
    const { uploadUrl, downloadUrl } = await createUploadUrl();
    expect((await put(uploadUrl, JPEG, 'image/jpeg')).statusCode).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: new URL(downloadUrl).pathname });
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('answers a form cut off inside its picture part with a failure, and makes no address', async () => {
    const boundary = '----weave-test-boundary';
    const before = await t.app.db.selectFrom('uploads').select('id').execute();
    const res = await call({
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
      ]),
    });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
    expect(await t.app.db.selectFrom('uploads').select('id').execute()).toEqual(before);
  });

  it.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln' }],
  ])('create-upload-url with %s answers 401 UNAUTHORIZED', async (_case, headers) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      ...multipartBody(png),
      headers: { ...multipartBody(png).headers, ...headers },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('UNAUTHORIZED');
  });

  it.each([
    '/uploads/..%2F..%2Fkeys%2Fsigning-keys.json',
    '/uploads/nothing-here-at-all.png',
    '/uploads/put',
  ])('GET %s answers 404', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
