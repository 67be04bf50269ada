/*
 * Runs real gateway daemons to test two things: that startup recovers when a picked port is
 * already occupied, and that the daemons do not outlive a killed parent process. The first test
 * feeds an occupied port in through `pickPort` and then lists buckets over S3 to prove which
 * server answers. The second starts the gateway from a separate Node process, kills that process
 * and watches the endpoint and `/proc` until nothing is left. The suite is skipped when required
 * commands are missing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { daemonPort, missingGatewayCommands, startRadosGateway } from './rados-gateway';
import { until } from './until';

const missing = missingGatewayCommands();

/** The processes still running with this cluster's configuration (a zombie awaiting its reaper has ended). */
function runningDaemons(folder: string): number[] {
  // The configuration path serves as the cluster's fingerprint: `cmdline` separates arguments with
  // NUL, and one of them must equal this path exactly.
  const conf = join(folder, 'ceph.conf');
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process can end between the listing and these reads; the failed read then counts it as
      // not running.
      try {
        return (
          readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(conf) &&
          !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.skipIf(missing.length > 0)(
  missing.length > 0
    ? `the throwaway RADOS Gateway: skipped, ${missing.join(', ')} not found`
    : 'the throwaway RADOS Gateway',
  () => {
    let squatter: Server | undefined;
    // Open connections are tracked because `close` on a server calls back only once they have all
    // ended; destroying them first keeps the cleanup from hanging.
    const sockets = new Set<Socket>();
    afterEach(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => (squatter ? squatter.close(done) : done(undefined)));
      squatter = undefined;
    });

    it.each([
      ["the monitor's", 0],
      ["the gateway's", 1],
    ])(
      'starts on other ports when %s port is taken after it was picked, by a server that answers anything',
      async (_which, takenPick) => {
        squatter = createServer((socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n');
        });
        const server = squatter;
        // Port 0 lets the system choose a free port, which this server then holds for the whole
        // test.
        await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
        const taken = (server.address() as { port: number }).port;
        let picks = 0;
        const gateway = await startRadosGateway({
          // Only the pick numbered `takenPick` gets the occupied port. With 1, the first call gets
          // a fresh port, the second the occupied one, and later calls fresh ones again.
          pickPort: async () => (picks++ === takenPick ? taken : daemonPort()),
        });
        try {
          // A third pick shows that ports were asked for again after the first pair.
          expect(picks).toBeGreaterThan(2);
          expect(gateway.endpoint).not.toBe(`http://127.0.0.1:${taken}`);
          // The gateway that answers is the one started: it knows the owner's keys and has the bucket.
          const { ListBucketsCommand, S3Client } = await import('@aws-sdk/client-s3');
          const client = new S3Client({
            region: 'us-east-1',
            endpoint: gateway.endpoint,
            forcePathStyle: true,
            credentials: {
              accessKeyId: gateway.keys.AWS_ACCESS_KEY_ID,
              secretAccessKey: gateway.keys.AWS_SECRET_ACCESS_KEY,
            },
          });
          try {
            const list = await client.send(new ListBucketsCommand({}));
            expect(list.Buckets?.map((b) => b.Name)).toEqual([gateway.bucket]);
          } finally {
            client.destroy();
          }
        } finally {
          await gateway.close();
        }
      },
    );

    it('ends its daemons with the process that started them, even one killed (-9)', async () => {
      const scriptDir = mkdtempSync(join(tmpdir(), 'weave-rgw-parent-'));
      const script = join(scriptDir, 'start.mts');
      // The interval keeps the script alive after it has printed its line, so it is still running
      // when the test kills it.
      writeFileSync(
        script,
        `import { startRadosGateway } from ${JSON.stringify(join(import.meta.dirname, 'rados-gateway.ts'))};
const gateway = await startRadosGateway();
console.log(JSON.stringify({ endpoint: gateway.endpoint, folder: gateway.folder }));
setInterval(() => {}, 60_000);
`,
      );
      // Node resolves `--import tsx` from the working directory, hence the explicit `cwd`.
      const parent = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: resolve(import.meta.dirname, '../..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are collected so that the assertion on `line` can show why a start failed.
      let output = '';
      parent.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      parent.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      let folder = '';
      try {
        // An early exit of the parent also ends the wait, leaving `line` undefined instead of
        // using up the two minutes.
        const line = await until(
          'the other process to start its gateway',
          () => output.split('\n').find((text) => text.startsWith('{"endpoint"')),
          (found) => found !== undefined || parent.exitCode !== null,
          { timeoutMs: 120_000, everyMs: 50 },
        );
        expect(line, output).toBeDefined();
        const started = JSON.parse(line!) as { endpoint: string; folder: string };
        folder = started.folder;
        expect((await fetch(started.endpoint)).ok).toBe(true);
        expect(runningDaemons(folder)).toHaveLength(3);

        // SIGKILL cannot be caught, so no exit handler in the parent gets a chance to stop the
        // daemons.
        parent.kill('SIGKILL');
        // Both outcomes of the fetch become plain values, so a refused connection ends the wait
        // instead of throwing. A request that times out after two seconds also counts as gone.
        await until(
          'the gateway to stop answering',
          () =>
            fetch(started.endpoint, { signal: AbortSignal.timeout(2_000) }).then(
              () => 'answers',
              () => 'gone',
            ),
          (state) => state === 'gone',
          { everyMs: 100 },
        );
        await until(
          'the monitor and the OSD to end',
          () => runningDaemons(folder),
          (pids) => pids.length === 0,
        );
      } finally {
        parent.kill('SIGKILL');
        // `folder` stays empty until the start line has been parsed. Once it is known, leftover
        // daemons are killed before their folder is removed, which matters when an assertion above
        // has failed.
        if (folder) {
          for (const pid of runningDaemons(folder)) process.kill(pid, 'SIGKILL');
          rmSync(folder, { recursive: true, force: true });
        }
        rmSync(scriptDir, { recursive: true, force: true });
      }
    });
  },
);
