import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, for administrative statements. */
  adminUrl: string;
  /** Stops the server the way a crash or an operator would (`immediate`), keeping its data. */
  pause(): void;
  /** Starts the paused server again on the same socket and data. */
  resume(): void;
  stop(): void;
}

function binary(name: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  const fromDebian = spawnSync('sh', ['-c', `ls /usr/lib/postgresql/*/bin/${name} 2>/dev/null | tail -1`], {
    encoding: 'utf8',
  }).stdout.trim();
  if (fromDebian) return fromDebian;
  throw new Error(
    `PostgreSQL's ${name} was not found; install the PostgreSQL server binaries to run these tests`,
  );
}

/** initdb refuses to run as root, so the cluster then belongs to the `postgres` user. */
function runAsOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function postgresUid(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * A throwaway cluster in a temp folder, trusted local access, no fsync. It listens on a Unix socket
 * in that folder only: a TCP port picked as free could be taken by another process before the
 * cluster binds it (or binds it again after a pause), on a machine that runs other suites at once.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const initdb = binary('initdb');
  const pgCtl = binary('pg_ctl');
  const dir = mkdtempSync(join(tmpdir(), 'weave-pg-'));
  chmodSync(dir, 0o755);
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUid();
    chownSync(dir, uid, gid);
  }
  const dataDir = join(dir, 'data');
  const start = () =>
    runAsOwner(pgCtl, [
      '-D',
      dataDir,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
      '-o',
      `-c listen_addresses='' -k ${dir} -c fsync=off -c max_connections=300`,
    ]);
  try {
    runAsOwner(initdb, [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    adminUrl: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    pause() {
      runAsOwner(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    },
    resume: start,
    stop() {
      try {
        // A paused cluster has nothing to stop.
        if (existsSync(join(dataDir, 'postmaster.pid')))
          runAsOwner(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
