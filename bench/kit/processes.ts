/*
 * Starts the servers under measurement as child processes and reads their memory and CPU use. Both
 * the Weave server and the bare reference go through `startChild`, which hands back a `Child` once
 * the server answers. Its `pid` is the root for the tree functions, which read Linux's /proc on
 * each call, so processes started later are counted as well. Callers end a server with `stop()`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const repoRoot = resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before a server tries to bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `weave-bench-${prefix}-`));
}

export interface Child {
  baseUrl: string;
  pid: number;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts `command` and waits until `healthPath` answers 200 on `port`. */
export async function startChild(
  command: string,
  args: string[],
  port: number,
  env: NodeJS.ProcessEnv,
  healthPath = '/healthz',
): Promise<Child> {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read all the time: a child whose pipe fills up would block on its next
  // write. The text is also what the errors below show.
  const output: string[] = [];
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    // Checked before each attempt, so a server that crashes at start is reported at once with its
    // output instead of after 90 s. A child ended by a signal has a null `exitCode`, hence the
    // second test.
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${args.join(' ')} exited before serving:\n${output.join('')}`);
    // A refused connection is normal while the server starts; it counts as "not yet", just like an
    // answer outside 200–299.
    try {
      if ((await fetch(`${baseUrl}${healthPath}`)).ok) break;
    } catch {}
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${args.join(' ')} did not answer within 90 s:\n${output.join('')}`);
    }
    await sleep(100);
  }
  return {
    baseUrl,
    pid: child.pid ?? 0,
    process: child,
    output: () => output.join(''),
    async stop() {
      // A child that has already ended emits no further 'exit', so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after 5 s. The timer is cleared after the exit, or
      // it would keep the benchmark process alive.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** How `npm start` runs the server: the built JavaScript when there is a build, else through tsx. */
export function weaveServerCommand(): { command: string; args: string[]; launcher: string } {
  const built = join(repoRoot, 'server', 'dist', 'main.js');
  if (existsSync(built)) return { command: process.execPath, args: [built], launcher: 'node (built)' };
  return {
    command: process.execPath,
    args: ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    launcher: 'tsx as a loader',
  };
}

export interface WeaveServerOptions {
  port: number;
  dataDir: string;
  appDir?: string;
  databaseUrl?: string;
  workers?: number;
  seed?: boolean;
  testControls?: boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * `options.env` is spread last and overrides any setting above it. APP_DIR is left out when not
 * given, so a value in the benchmark's own environment still reaches the child.
 */
export function weaveEnv(options: WeaveServerOptions): NodeJS.ProcessEnv {
  return {
    PORT: String(options.port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${options.port}`,
    DATA_DIR: options.dataDir,
    DATABASE_URL: options.databaseUrl ?? '',
    WORKERS: String(options.workers ?? 0),
    SEED: options.seed ? 'true' : 'false',
    TEST_CONTROLS: options.testControls ? 'true' : 'false',
    SINK_LIMIT_SCALE: '1000',
    LOG_REQUESTS: 'false',
    ...(options.appDir ? { APP_DIR: options.appDir } : {}),
    ...options.env,
  };
}

export function startWeave(options: WeaveServerOptions): Promise<Child> {
  const { command, args } = weaveServerCommand();
  return startChild(command, args, options.port, weaveEnv(options));
}

const bareServer = join(repoRoot, 'bench', 'reference', 'bare-server.mjs');

/** The reference: a bare Fastify process with only the routes `env` asks for. */
export async function startBare(env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const port = await freePort();
  return startChild(process.execPath, [bareServer], port, { PORT: String(port), ...env });
}

/** Every process of the tree under `pid`, itself included. */
export function processTree(pid: number): number[] {
  // One pass over /proc maps each parent to its children; the tree is then walked breadth-first
  // from `pid`.
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and the read; it is then left out.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. "42 (my app) S 7 …" leaves "S 7 …", whose second field is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {}
  }
  const tree: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift() as number;
    tree.push(next);
    queue.push(...(parents.get(next) ?? []));
  }
  return tree;
}

/** Resident memory of the process and everything it started, in MB. */
export function treeRssMb(pid: number): number {
  // VmRSS is given in kB: two processes of 51200 kB each add up to 100 MB. Entries without that
  // line add nothing.
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {}
  }
  return kb / 1024;
}

/**
 * Kept after the first call, so `getconf` is spawned once; 0 means not asked yet.
 */
let ticks = 0;
function clockTicks(): number {
  if (ticks === 0) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}

/** CPU seconds (user + system) the process tree has used so far. */
export function treeCpuSeconds(pid: number): number {
  // Sums clock ticks over the processes alive now: 250 user and 50 system ticks at 100 ticks a
  // second make 3 s. For the cost of a piece of work, subtract a reading taken before it.
  let total = 0;
  for (const p of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
      total += Number(fields[11]) + Number(fields[12]);
    } catch {}
  }
  return total / clockTicks();
}

/**
 * `force` makes a folder that is already gone no error.
 */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
