import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadSettings, type ObjectStorageSettings } from '../../src/settings';
import { freePort } from './server-process';

const run = promisify(execFile);

/** Debian's packages that bring these commands: `apt-get install -y radosgw ceph-mon ceph-osd`. */
const COMMANDS = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'ceph', 'ceph-authtool', 'monmaptool'];

const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** The commands a gateway needs that this machine lacks; empty when it has them all. */
export function missingGatewayCommands(): string[] {
  return COMMANDS.filter((name) => !has(name));
}

export interface GatewayKeys {
  AWS_ACCESS_KEY_ID: string;
  AWS_SECRET_ACCESS_KEY: string;
}

export interface RadosGateway {
  /** `http://127.0.0.1:port`. */
  endpoint: string;
  /** The temp folder that holds the cluster: its configuration, stores, logs and sockets. */
  folder: string;
  bucket: string;
  /** The keys of the user that owns the bucket. */
  keys: GatewayKeys;
  /** The server's settings for this bucket, path-style, with the owner's keys unless `extra` names others. */
  env(extra?: Record<string, string>): Record<string, string>;
  settings(extra?: Record<string, string>): ObjectStorageSettings;
  /** Another user of the gateway, who owns nothing here. */
  createUser(uid: string): Promise<GatewayKeys>;
  /** Runs radosgw-admin against this cluster and answers what it printed. */
  admin(args: string[]): Promise<string>;
  /** Millisecond timings of the start: monitor, OSD, gateway answering, user and bucket made. */
  startTimings: Record<string, number>;
  close(): Promise<void>;
}

export interface GatewayOptions {
  bucket?: string;
  /** Origins the bucket's CORS rule lets put and read pictures (S3's rule as the README shows it). */
  corsOrigins?: string[];
  /** Where the monitor's and the gateway's ports come from (by default `daemonPort`). */
  pickPort?: () => Promise<number>;
}

interface Daemon {
  name: string;
  child: ChildProcess;
  exited: Promise<void>;
  stderr(): string;
}

function configuration(dir: string, fsid: string, monPort: number, gatewayPort: number): string {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr1 = false
# One machine, one copy, no keys between the daemons: this cluster lives for one test run.
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc
ms mon service mode = crc
ms mon cluster mode = crc
ms client mode = crc
ms service mode = crc
ms cluster mode = crc
osd objectstore = memstore
memstore device bytes = 1073741824
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon warn on pool no redundancy = false
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon data avail crit = 0
# Map changes (each pool the gateway makes) are proposed at once, not a second later.
paxos propose interval = 0.01
paxos min wait = 0.001
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
# A port taken between its pick and the bind fails the start at once, and it is tried again on others.
ms bind retry count = 1
# Not the machine's /var/log/ceph, which every cluster started here would write to.
mon cluster log file = ${dir}/log/cluster.$channel.log
pid file = ${dir}/run/$name.pid
mon data = ${dir}/mon/$id
osd data = ${dir}/osd/$id
keyring = ${dir}/keyring

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${gatewayPort}
rgw data = ${dir}/rgw
`;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * A port for a daemon, free when picked. A port the kernel hands out for port 0 can be given to another
 * process's listener or outgoing connection before the daemon binds it, on a machine that runs other
 * suites at once; so the pick is random below the machine's ephemeral range (and above Ceph's own
 * 6800-7300 for OSDs), where only a process that names its port could take it.
 */
export async function daemonPort(): Promise<number> {
  let ephemeralLow = 32768;
  try {
    ephemeralLow = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {}
  const [low, high] = [10_000, Math.min(ephemeralLow, 32_768) - 1];
  if (!(high - low > 1000)) return freePort();
  for (let tries = 0; tries < 50; tries++) {
    const port = randomInt(low, high + 1);
    if (await portIsFree(port)) return port;
  }
  return freePort();
}

async function pollUntil(what: string, probe: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function logTail(dir: string): string {
  const logs = join(dir, 'log');
  if (!existsSync(logs)) return '';
  return ['mon.a', 'osd.0', 'client.rgw']
    .filter((name) => existsSync(join(logs, `${name}.log`)))
    .map((name) => {
      const lines = readFileSync(join(logs, `${name}.log`), 'utf8')
        .trimEnd()
        .split('\n');
      return `── ${name}.log ──\n${lines.slice(-15).join('\n')}`;
    })
    .join('\n');
}

/**
 * A throwaway Ceph cluster in a temp folder (one monitor, one OSD keeping its objects in memory) with
 * a RADOS Gateway on a free port of 127.0.0.1: an S3 service that checks signatures as S3 does. It
 * makes a user with keys and a bucket with the app's CORS rule. The daemons run in the foreground as
 * this process's children; `close()` stops them and removes the folder.
 */
export async function startRadosGateway(options: GatewayOptions = {}): Promise<RadosGateway> {
  const missing = missingGatewayCommands();
  if (missing.length > 0) throw new Error(`the RADOS Gateway needs ${missing.join(', ')}`);
  // A port picked as free may be taken by another process before a daemon binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof StartFailed && error.portTaken)) throw error;
    }
  }
}

class StartFailed extends Error {
  constructor(
    message: string,
    readonly portTaken: boolean,
    cause: unknown,
  ) {
    super(message, { cause });
  }
}

/** Another server answers at the gateway's port: it took the port after the pick. */
class PortTaken extends Error {}

async function startOnce(options: GatewayOptions): Promise<RadosGateway> {
  const started = Date.now();
  const startTimings: Record<string, number> = {};
  const mark = (name: string) => {
    startTimings[name] = Date.now() - started;
  };
  const dir = mkdtempSync(join(tmpdir(), 'weave-rgw-'));
  for (const sub of ['run', 'log', 'mon/a', 'osd/0', 'rgw']) mkdirSync(join(dir, sub), { recursive: true });
  const conf = join(dir, 'ceph.conf');
  const fsid = randomUUID();
  const pickPort = options.pickPort ?? daemonPort;
  const monPort = await pickPort();
  let gatewayPort = await pickPort();
  while (gatewayPort === monPort) gatewayPort = await pickPort();
  writeFileSync(conf, configuration(dir, fsid, monPort, gatewayPort));
  const endpoint = `http://127.0.0.1:${gatewayPort}`;
  const daemons: Daemon[] = [];
  const withSetpriv = has('setpriv');

  // A daemon that exits ends whatever waits on the cluster at once (a monitor that could not bind its
  // port would otherwise leave the next command waiting for a monitor until its time-out).
  const died = new AbortController();
  let stopping = false;
  const exitReason = ({ name, child, stderr }: Daemon) =>
    new Error(`${name} exited (${child.exitCode ?? child.signalCode}): ${stderr()}`);
  const stillRunning = () => {
    for (const daemon of daemons)
      if (daemon.child.exitCode !== null || daemon.child.signalCode !== null) throw exitReason(daemon);
  };
  const ceph = (command: string, args: string[], timeout = 60_000) =>
    run(command, ['-c', conf, ...args], { timeout, encoding: 'utf8', signal: died.signal }).then(
      (done) => done.stdout,
      (error: unknown) => {
        if (died.signal.aborted) throw died.signal.reason;
        throw error;
      },
    );
  const daemon = (name: string, command: string, args: string[]) => {
    const argv = [command, '-c', conf, '-f', ...args];
    // A daemon outliving a test process that was killed would keep its port and its memory store.
    const [file, ...rest] = withSetpriv ? ['setpriv', '--pdeathsig', 'KILL', '--', ...argv] : argv;
    const child = spawn(file, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const started: Daemon = { name, child, exited, stderr: () => stderr };
    exited.then(() => {
      if (stderr.trim()) writeFileSync(join(dir, 'log', `${name}.stderr`), stderr);
      if (!stopping) died.abort(exitReason(started));
    });
    daemons.push(started);
    return child;
  };
  // Nothing of the cluster is kept, so nothing needs a clean stop (the gateway's takes seconds).
  const stopAll = async () => {
    stopping = true;
    for (const { child, exited } of daemons.splice(0).reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill('SIGKILL');
      await exited;
    }
  };

  try {
    await ceph('ceph-authtool', ['--create-keyring', join(dir, 'keyring'), '--gen-key', '-n', 'mon.']);
    await run('monmaptool', [
      '--create',
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      '--fsid',
      fsid,
      join(dir, 'monmap'),
    ]);
    await ceph('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', join(dir, 'monmap')]);
    daemon('mon.a', 'ceph-mon', ['-i', 'a']);
    const osdId = randomUUID();
    // Waits for the monitor to take requests, then makes the OSD's entry (osd.0).
    await ceph('ceph', ['--connect-timeout', '60', 'osd', 'new', osdId]);
    stillRunning();
    mark('monitor');
    await ceph('ceph-osd', ['-i', '0', '--mkfs', '--osd-uuid', osdId]);
    daemon('osd.0', 'ceph-osd', ['-i', '0']);
    daemon('client.rgw', 'radosgw', ['-n', 'client.rgw']);
    // The gateway makes its pools once the OSD is up, then answers.
    await pollUntil(
      `the RADOS Gateway at ${endpoint}`,
      async () => {
        stillRunning();
        try {
          return (
            await fetch(endpoint, { signal: AbortSignal.any([died.signal, AbortSignal.timeout(5_000)]) })
          ).ok;
        } catch {
          return false;
        }
      },
      90_000,
    );
    mark('gateway');

    const admin = (args: string[]) => ceph('radosgw-admin', args);
    const createUser = async (uid: string, displayName = uid): Promise<GatewayKeys> => {
      const keys = {
        AWS_ACCESS_KEY_ID: `WEAVE${randomBytes(8).toString('hex').toUpperCase()}`,
        AWS_SECRET_ACCESS_KEY: randomBytes(24).toString('base64url'),
      };
      await admin([
        'user',
        'create',
        `--uid=${uid}`,
        `--display-name=${displayName}`,
        `--access-key=${keys.AWS_ACCESS_KEY_ID}`,
        `--secret-key=${keys.AWS_SECRET_ACCESS_KEY}`,
      ]);
      return keys;
    };
    const ownerName = `weave ${fsid}`;
    const keys = await createUser('weave', ownerName);
    mark('user');

    const bucket = options.bucket ?? 'weave-signed';
    const { CreateBucketCommand, ListBucketsCommand, PutBucketCorsCommand, S3Client } = await import(
      '@aws-sdk/client-s3'
    );
    const client = new S3Client({
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: keys.AWS_ACCESS_KEY_ID, secretAccessKey: keys.AWS_SECRET_ACCESS_KEY },
    });
    try {
      // Only this gateway knows these keys and this name.
      const answered = await client
        .send(new ListBucketsCommand({}), {
          abortSignal: AbortSignal.any([died.signal, AbortSignal.timeout(30_000)]),
        })
        .then(
          (list) => list.Owner?.DisplayName,
          (error: Error) => error.message,
        );
      if (answered !== ownerName) {
        stillRunning();
        throw new PortTaken(`another server answers at ${endpoint} (${answered})`);
      }
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
      await client.send(
        new PutBucketCorsCommand({
          Bucket: bucket,
          CORSConfiguration: {
            CORSRules: [
              {
                AllowedOrigins: options.corsOrigins ?? ['http://127.0.0.1'],
                AllowedMethods: ['PUT', 'GET'],
                AllowedHeaders: ['content-type'],
                MaxAgeSeconds: 3600,
              },
            ],
          },
        }),
      );
    } finally {
      client.destroy();
    }
    mark('bucket');

    const env = (extra: Record<string, string> = {}) => ({
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_REGION: 'us-east-1',
      ...keys,
      ...extra,
    });
    return {
      endpoint,
      folder: dir,
      bucket,
      keys,
      env,
      settings(extra) {
        const storage = loadSettings(env(extra)).objectStorage;
        if (!storage) throw new Error('no bucket in the settings');
        return storage;
      },
      createUser: (uid) => createUser(uid),
      admin,
      startTimings,
      async close() {
        try {
          await stopAll();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    const tail = logTail(dir);
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
    const message = (error as Error).message;
    const portTaken =
      error instanceof PortTaken ||
      /Address already in use|client\.rgw exited \(98\)/.test(`${message}\n${tail}`);
    throw new StartFailed(`the RADOS Gateway did not start: ${message}\n${tail}`, portTaken, error);
  }
}
