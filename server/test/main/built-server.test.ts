import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../helpers/server-process';

// `npm start` runs the server as built JavaScript on node alone; this builds it the same way and
// runs it, so a build that loses a file (a migration, a worker) or needs the TypeScript loader fails here.
const serverDir = resolve(import.meta.dirname, '../..');
let buildDir = '';
let dataDir = '';
let appDir = '';
let child: ChildProcess | null = null;
let baseUrl = '';

beforeAll(async () => {
  // Inside the workspace, so the build finds the packages in node_modules as dist/ does.
  const cache = join(serverDir, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  buildDir = mkdtempSync(join(cache, 'weave-build-'));
  execFileSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs'), buildDir], { stdio: 'pipe' });
  dataDir = mkdtempSync(join(tmpdir(), 'weave-built-'));
  appDir = mkdtempSync(join(tmpdir(), 'weave-built-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Weave</title>');
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  const started = spawn(process.execPath, [join(buildDir, 'main.js')], {
    cwd: serverDir,
    // No loader of any kind: exactly what `npm start` runs.
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      WORKERS: '1',
      SEED: 'true',
      // A close waits for the picture being painted; on a loaded machine that outlasts the default grace.
      SHUTDOWN_GRACE_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  await new Promise<void>((ready, fail) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Weave is running')) ready();
    };
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    started.once('exit', (code) => fail(new Error(`the built server exited with ${code}:\n${output}`)));
  });
}, 60_000);

afterAll(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of [buildDir, dataDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

it('migrates and seeds a fresh database and serves the API and the app', async () => {
  const health = await fetch(`${baseUrl}/healthz`);
  expect(health.status).toBe(200);
  expect(await health.json()).toMatchObject({ status: 'ok', database: 'ok', workers: { running: 1 } });
  const feed = await fetch(`${baseUrl}/v1/predictions/latest?offset=0&limit=5`);
  expect(feed.status).toBe(200);
  expect(await feed.json()).toHaveLength(5);
  const page = await fetch(`${baseUrl}/generate`);
  expect(await page.text()).toContain('<title>Weave</title>');
});

it('draws a picture in its painting threads', async () => {
  const [item] = (await (await fetch(`${baseUrl}/v1/predictions/latest?offset=0&limit=1`)).json()) as {
    outputs: string[];
  }[];
  const picture = await fetch(item.outputs[0]);
  expect(picture.status).toBe(200);
  const png = Buffer.from(await picture.arrayBuffer());
  expect(png.subarray(1, 4).toString()).toBe('PNG');
});

it('closes cleanly on SIGTERM', async () => {
  const running = child!;
  const exited = new Promise<number | null>((done) => running.once('exit', (code) => done(code)));
  running.kill('SIGTERM');
  expect(await exited).toBe(0);
});
