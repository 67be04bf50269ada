import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** The copy of the built app the server serves. */
  appDir: string;
  /** Kills the server without warning, as a crash would, and starts it again on the same data and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** More environment for the server, e.g. a slower engine. */
  env?: Record<string, string>;
  /**
   * The address clients use when it is not the server's own (a balancer in front of several servers):
   * its `PUBLIC_URL`, and where the app's copy of the settings points.
   */
  publicUrl?: string;
}

export async function freePort(): Promise<number> {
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

/** How often a port picked as free may turn out taken before the start gives up. */
const kPortAttempts = 5;

/**
 * A fresh reference backend on a free port with its own data folder, serving a copy of the
 * built app whose configuration points at it.
 */
export async function startTestServer({
  env = {},
  publicUrl,
}: TestServerOptions = {}): Promise<RunningServer> {
  const root = await mkdtemp(join(tmpdir(), 'weave-e2e-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  await cp(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
  const configFile = join(appDir, 'assets', 'jsons', 'app_config.json');
  const shippedConfig = await readFile(configFile, 'utf8');

  // The port is free when picked, but another process on the machine may take it before the
  // server binds it; then the server stops at once and the start tries another one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const config = JSON.parse(shippedConfig) as Record<string, unknown>;
    for (const [key, value] of Object.entries(config)) {
      if (typeof value === 'string')
        config[key] = value.replaceAll('http://127.0.0.1:8787', publicUrl ?? baseUrl);
    }
    await writeFile(configFile, JSON.stringify(config, null, 2));
    const serverEnv = publicUrl ? { PUBLIC_URL: publicUrl, ...env } : env;
    const started = await startServer(port, baseUrl, appDir, dataDir, serverEnv);
    if (started.ok) {
      let child = started.child;
      return {
        baseUrl,
        dataDir,
        appDir,
        async restart() {
          if (child.exitCode === null) {
            const exited = new Promise<void>((done) => child.once('exit', () => done()));
            child.kill('SIGKILL');
            await exited;
          }
          const again = await startServer(port, baseUrl, appDir, dataDir, serverEnv);
          if (!again.ok) throw new Error(`${again.reason}\n--- server output ---\n${again.output}`);
          child = again.child;
        },
        async stop() {
          await stopChild(child);
          await rm(root, { recursive: true, force: true });
        },
      };
    }
    if (!started.portTaken || attempt === kPortAttempts) {
      await rm(root, { recursive: true, force: true });
      throw new Error(`${started.reason}\n--- server output ---\n${started.output}`);
    }
  }
}

type Started =
  { ok: true; child: ChildProcess } | { ok: false; portTaken: boolean; reason: string; output: string };

async function startServer(
  port: number,
  baseUrl: string,
  appDir: string,
  dataDir: string,
  env: Record<string, string>,
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      TEST_CONTROLS: 'true',
      // Every page of the run reaches the server from 127.0.0.1, like many phones behind one address.
      SINK_LIMIT_SCALE: '20',
      WORKERS: '2',
      SEED: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));

  try {
    await untilServing(child, output);
    await waitForHealth(baseUrl, child);
    return { ok: true, child };
  } catch (error) {
    child.kill('SIGKILL');
    const text = output.join('');
    return {
      ok: false,
      portTaken: text.includes('EADDRINUSE'),
      reason: (error as Error).message,
      output: text,
    };
  }
}

/**
 * Resolves once the server says it listens: only then is the port its own (a health answer alone
 * could come from whichever process holds the port).
 */
function untilServing(child: ChildProcess, output: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => finish(new Error('the server did not start listening within 60 s')),
      60_000,
    );
    const onData = () => {
      if (output.join('').includes('Weave is running')) finish();
    };
    // 'close' comes once the output is all in, so the reason for the exit is in it.
    const onClose = (code: number | null) => finish(new Error(`the server exited with code ${code}`));
    function finish(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('close', onClose);
      if (error) fail(error);
      else done();
    }
    child.stdout?.on('data', onData);
    child.once('close', onClose);
    onData();
  });
}

async function waitForHealth(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${baseUrl}/healthz`);
      if (response.ok) return;
      last = `${response.status} ${(await response.text()).slice(0, 300)}`;
    } catch (error) {
      last = String(error);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer /healthz with 200 within 60 s; last: ${last}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
