import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { until } from '../helpers/until';

const serverDir = resolve(import.meta.dirname, '../..');

let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server the way an operator does, on a fresh data folder; resolves once it serves. */
function startServer(): Promise<ChildProcess> {
  dataDir = mkdtempSync(join(tmpdir(), 'weave-main-'));
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WORKERS: '1',
      // What is checked is that the close is clean, not how fast it is: a picture being drawn on a
      // busy machine can take longer than the default grace.
      SHUTDOWN_GRACE_MS: '30000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((ready, fail) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Weave is running')) ready(started);
    };
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    started.once('exit', (code) =>
      fail(new Error(`the server exited with ${code} before serving:\n${output}`)),
    );
  });
}

/** Waits until the first showcase picture is stored: from then on the engine is drawing the others. */
async function untilShowcaseDrawing(): Promise<void> {
  const pictures = join(dataDir, 'showcase');
  await until(
    'a first showcase picture to be stored',
    () => (existsSync(pictures) ? readdirSync(pictures).filter((f) => !f.endsWith('.part')) : []),
    (stored) => stored.length > 0,
    { timeoutMs: 60_000 },
  );
}

function exitOf(process: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((done) => process.once('exit', (code, signal) => done({ code, signal })));
}

// The showcase is drawn in the background after a first start, so the signal meets a busy server.
it.each(['SIGTERM', 'SIGINT'] as const)(
  'closes cleanly on %s while the showcase is drawn',
  async (signal) => {
    const server = await startServer();
    await untilShowcaseDrawing();
    const exited = exitOf(server);
    server.kill(signal);
    expect(await exited).toEqual({ code: 0, signal: null });
    // A closed SQLite database folds its write-ahead log back into the file.
    expect(existsSync(join(dataDir, 'weave.sqlite'))).toBe(true);
    expect(existsSync(join(dataDir, 'weave.sqlite-wal'))).toBe(false);
  },
  // A whole server starts and draws here; on a machine busy with other suites that takes its time.
  120_000,
);
