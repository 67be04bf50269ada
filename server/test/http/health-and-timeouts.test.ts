import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { isDatabaseUnavailable } from '../../src/db/unavailable';
import { asUser } from '../helpers/api-client';
import { tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';
import { requestUploadUrl, uploadIdOf } from '../helpers/uploads';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

describe(`health on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('reports the database and the workers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'ok',
      database: 'ok',
      workers: { status: 'ok', configured: 0, running: 0, busy: 0 },
    });
  });

  it('counts running workers', async () => {
    const live = await createTestApp({ settings: { workers: 2 } });
    try {
      const body = (await live.app.inject({ method: 'GET', url: '/healthz' })).json();
      expect(body.workers).toEqual({ status: 'ok', configured: 2, running: 2, busy: 0 });
    } finally {
      await live.close();
    }
  });

  it.each([
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [
      Object.assign(new Error('connect ENOENT /run/.s.PGSQL.5432'), { code: 'ENOENT', syscall: 'connect' }),
      true,
    ],
    [Object.assign(new Error('no such file'), { code: 'ENOENT', syscall: 'open' }), false],
    [
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    [Object.assign(new Error('too many connections for role "x"'), { code: '53300' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    [Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), true],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    [new TypeError('x is undefined'), false],
  ])('tells a database that is away (%s) from a fault of the request: %s', (error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});

describe.runIf(currentTestDb() === 'postgres')('PostgreSQL refusing connections', () => {
  let t: TestApp;
  let admin: pg.Client;
  let role = '';
  let database = '';

  beforeAll(async () => {
    const adminUrl = inject('postgresAdminUrl');
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    const tag = randomBytes(6).toString('hex');
    role = `r_${tag}`;
    database = `d_${tag}`;
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`CREATE DATABASE ${database} OWNER ${role}`);
    const url = new URL(adminUrl);
    url.username = role;
    url.pathname = `/${database}`;
    t = await createTestApp({ settings: { databaseUrl: url.toString() } });
  });

  afterAll(async () => {
    await t?.close();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.end();
  });

  it('survives its connection being cut while a request holds it between two statements', async () => {
    const { sql } = await import('kysely');
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        // The cut arrives while the connection is checked out and idle: no query is there to take it.
        await sleep(300);
        await sql`select 1`.execute(trx);
      }),
    ).rejects.toThrow();
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers clean 503s while it refuses, and serves again once it accepts', async () => {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    expect((await call({ method: 'GET', url: '/v1/users/me' })).statusCode).toBe(200);

    await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT 0`);
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1`, [role]);

    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      status: 'unavailable',
      database: 'unavailable',
    });
    for (const request of [
      { method: 'GET' as const, url: '/v1/users/me' },
      { method: 'GET' as const, url: '/v1/predictions/latest' },
    ]) {
      const res = await call(request);
      expect(res.statusCode, res.body).toBe(503);
      expect(res.json()).toEqual({ code: 'SERVICE_UNAVAILABLE', message: expect.any(String) });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }

    await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
    await until(
      'the server to be healthy again',
      async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode,
      (status) => status === 200,
      { everyMs: 50 },
    );
    expect((await call({ method: 'GET', url: '/v1/users/me' })).statusCode).toBe(200);
  });
});

describe(`timeouts on ${currentTestDb()}`, () => {
  let t: TestApp;
  let base = '';
  beforeAll(async () => {
    // Short limits keep these tests quick, but not so short that a pause of the busy test process
    // between connecting and writing counts as an idle connection.
    t = await createTestApp({
      settings: { idleTimeoutMs: 1_000, requestTimeoutMs: 3_000, botRelayKey: 'relay' },
    });
    base = await t.listen();
  });
  afterAll(() => t?.close());

  it('closes a connection that never sends a request', async () => {
    const socket = await open(base);
    await closed(socket);
    expect(socket.destroyed).toBe(true);
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const socket = await open(base);
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.write(`GET /healthz HTTP/1.1\r\nHost: ${new URL(base).host}\r\nConnection: keep-alive\r\n\r\n`);
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it('drops an upload whose body stalls, and the address takes a retry', async () => {
    const user = await createTestUser(t.app);
    const png = await tinyPng();
    const { uploadUrl, downloadUrl } = (await requestUploadUrl(await asUser(t, user.id), png)).json();
    const target = new URL(uploadUrl);
    const socket = await open(base);
    socket.on('error', () => {});
    socket.write(
      `PUT ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${new URL(base).host}\r\n` +
        `Content-Type: image/png\r\nContent-Length: ${png.length + 1000}\r\n\r\n`,
    );
    socket.write(png);
    await closed(socket);
    const id = uploadIdOf(downloadUrl);
    const status = async () =>
      (await t.app.db.selectFrom('uploads').select('status').where('id', '=', id).executeTakeFirst())?.status;
    await until('the cut-off upload to be open again', status, (value) => value === 'pending');
    const retry = await fetch(`${base}${target.pathname}${target.search}`, {
      method: 'PUT',
      body: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(retry.status).toBe(200);
  });

  it('lets a relay long poll outlast the idle limit', async () => {
    const res = await fetch(`${base}/botrelay/getUpdates?timeout=2`);
    expect(await res.json()).toEqual({ ok: true, result: [] });
  });
});
