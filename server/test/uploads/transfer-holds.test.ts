import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createUsers, openBeside, until } from '../../soak/soak-kit';
import type { Database } from '../../src/db/schema';
import { asUser } from '../helpers/api-client';
import { tinyPng } from '../helpers/fake-engine';
import { type ServerProcess, startServerProcess } from '../helpers/server-process';
import { createPostgresDatabase, createTestApp, currentTestDb } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { multipartBody, putPicture, requestUploadUrl, uploadIdOf } from '../helpers/uploads';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  cleanups.push(() => server.kill());
  return server;
}

/** The address's path and query on another server: every server takes the same signed address. */
const on = (server: ServerProcess, uploadUrl: string) => {
  const url = new URL(uploadUrl);
  return `${server.baseUrl}${url.pathname}${url.search}`;
};

const put = (address: string, png: Buffer) =>
  fetch(address, { method: 'PUT', body: png, headers: { 'content-type': 'image/png' } });

describe.runIf(currentTestDb() === 'postgres')('upload addresses on servers sharing PostgreSQL', () => {
  it('a transfer cut off by a server killed mid-PUT frees its address for the other server at once; a live one keeps it', async () => {
    const database = await createPostgresDatabase();
    cleanups.push(() => database.drop());
    // One folder for both, as a shared disk would be.
    const dataDir = mkdtempSync(join(tmpdir(), 'weave-holds-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url, WORKERS: '0' };
    const a = await serve(env);
    const b = await serve(env);
    const db: Kysely<Database> = await openBeside(database.url, dataDir);
    cleanups.push(() => db.destroy());
    const [user] = await createUsers(db, dataDir, a.baseUrl, 1, 40);
    const png = await tinyPng();
    const form = multipartBody(png);
    const made = await fetch(`${a.baseUrl}/v1/utils/create-upload-url`, {
      method: 'POST',
      body: form.payload,
      headers: { ...user.auth, ...form.headers },
    });
    expect(made.status).toBe(200);
    const { uploadUrl, downloadUrl } = (await made.json()) as { uploadUrl: string; downloadUrl: string };
    const id = uploadIdOf(downloadUrl);

    // A PUT to A that sends a few bytes and then nothing more.
    const stalled = request(on(a, uploadUrl), {
      method: 'PUT',
      headers: { 'content-type': 'image/png', 'content-length': png.length },
    });
    stalled.on('error', () => {});
    stalled.write(png.subarray(0, 10));
    const statusOf = async () =>
      (await db.selectFrom('uploads').select('status').where('id', '=', id).executeTakeFirst())?.status;
    await until('A to be receiving the picture', statusOf, (status) => status === 'receiving', 30_000, 20);

    const busy = await put(on(b, uploadUrl), png);
    expect(busy.status).toBe(409);
    expect((await busy.json()) as unknown).toMatchObject({ code: 'UPLOAD_IN_PROGRESS' });
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);

    await a.kill();
    // PostgreSQL ends the dead server's session as soon as its socket closes; the hold goes with it.
    const retried = await until(
      'B to take the retry',
      () => put(on(b, uploadUrl), png),
      (res) => res.status !== 409,
      20_000,
      100,
    );
    expect(retried.status).toBe(200);
    const got = await fetch(`${b.baseUrl}${new URL(downloadUrl).pathname}`);
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
  }, 240_000);

  it('a server whose hold session is cut while it receives stops that transfer, so another can take the address', async () => {
    const t = await createTestApp();
    cleanups.push(() => t.close());
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const png = await tinyPng();
    const { uploadUrl, downloadUrl } = (await requestUploadUrl(call, png)).json();
    const id = uploadIdOf(downloadUrl);
    const slowBody = new PassThrough();
    const url = new URL(uploadUrl);
    const first = t.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      payload: slowBody,
      headers: { 'content-type': 'image/png', 'content-length': String(png.length) },
    });
    slowBody.write(png.subarray(0, 10));
    const statusOf = async () =>
      (await t.app.db.selectFrom('uploads').select('status').where('id', '=', id).executeTakeFirst())?.status;
    await until('the transfer to begin', statusOf, (status) => status === 'receiving', 30_000, 10);

    const ended = await sql<{
      ended: boolean;
    }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
      where application_name = 'weave upload holds' and datname = current_database()`.execute(t.app.db);
    expect(ended.rows.map((r) => r.ended)).toEqual([true]);
    const cut = await first;
    expect(cut.statusCode).toBe(503);
    expect(cut.json().code).toBe('SERVICE_UNAVAILABLE');
    expect(await statusOf()).toBe('pending');
    expect((await putPicture(t, uploadUrl, png)).statusCode).toBe(200);
  });
});
