import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((done) => {
    // options is spread last, so a caller's cwd, stdio or env replaces the default. An env
    // replaces the whole environment, so callers spread process.env into theirs.
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    // A child ended by a signal has no code; it counts as 1, so it is not taken for a success.
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

export async function mustRun(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n✗ ${[command, ...args].join(' ')} failed with exit code ${code}`);
    // Code after an awaited mustRun therefore runs only when the command succeeded.
    process.exit(code);
  }
}

export async function ensureDependencies() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing dependencies (npm ci); the first time this takes a few minutes…');
  await mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(names) {
  // PATH order goes before the order of names: a later name in an earlier directory wins.
  // accessSync throws for a missing or non-executable file, and the search moves on.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}

export function isRoot() {
  // getuid does not exist on Windows; the optional call then gives undefined, and the answer is
  // false.
  return process.getuid?.() === 0;
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Adds up the counts of the Vitest JSON reports that exist among `paths`. */
export function addUpVitestReports(paths) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const path of paths) {
    // A suite that wrote no report adds nothing, so callers may list files that are not there.
    if (!existsSync(path)) continue;
    const report = JSON.parse(readFileSync(path, 'utf8'));
    total.passed += report.numPassedTests ?? 0;
    total.failed += report.numFailedTests ?? 0;
    total.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  return total;
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** True when a Chromium for the browser tests is set or on PATH. */
export function hasChromium() {
  return Boolean(process.env.CHROMIUM_PATH || findOnPath(chromiumNames));
}

let aptUpdated = false;

/** apt-get install as root, after one `apt-get update` per run. */
async function aptInstall(args) {
  if (!aptUpdated) {
    await mustRun('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'] });
    aptUpdated = true;
  }
  await mustRun('apt-get', ['install', '-y', ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Debian's chromium for the browser tests and benchmarks: installed when root, else asked for. */
export async function ensureChromium() {
  if (hasChromium()) return;
  if (isRoot() && hasCommand('apt-get')) {
    console.log('Installing Debian chromium for the browser tests…');
    await aptInstall(['chromium']);
    return;
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

const gatewayCommands = [
  'ceph-mon',
  'ceph-osd',
  'radosgw',
  'radosgw-admin',
  'ceph',
  'ceph-authtool',
  'monmaptool',
];
const gatewayPackages = ['radosgw', 'ceph-mon', 'ceph-osd'];

/** True when the commands of a throwaway Ceph RADOS Gateway are on PATH. */
export function hasRadosGateway() {
  return gatewayCommands.every(hasCommand);
}

/**
 * Debian's Ceph RADOS Gateway for the tests against a bucket that checks signatures: installed when
 * root; otherwise those tests skip, and this says why and how to install it.
 */
export async function ensureRadosGateway() {
  if (hasRadosGateway()) return;
  if (isRoot() && hasCommand('apt-get')) {
    console.log(
      "Installing Debian's Ceph RADOS Gateway for the tests against a bucket that checks signatures…",
    );
    await aptInstall(['--no-install-recommends', ...gatewayPackages]);
    return;
  }
  const lacking = gatewayCommands.filter((name) => !hasCommand(name));
  console.warn(
    `The tests against a bucket that checks signatures (a Ceph RADOS Gateway) will be skipped: ${lacking.join(', ')} not found; install Debian's packages with: sudo apt-get install -y --no-install-recommends ${gatewayPackages.join(' ')}`,
  );
}
