/*
 * Samples the memory of two freshly started servers in turn and records both series with a limit
 * on their ratio. The data folder is seeded once, before the rounds, and each weave round works on
 * its own copy, so nothing one round writes reaches the next. Each sample stops its own server
 * before it resolves.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, removeDir, startBare, startWeave, treeRssMb, weaveServerCommand } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { interleaved } from '../kit/stats';
import { appCopyFor, copyDir, seededDataDir } from '../kit/weave-app';

// Resident memory of the server as `npm start` runs it (its launcher included), a few seconds after it
// is ready on a data folder that is already seeded, beside a bare Fastify process.
const SETTLE_MS = 5_000;
const ROUNDS = 3;

const seeded = await seededDataDir();
const launcher = weaveServerCommand().launcher;

const loadStart = loadNow();
const samples = await interleaved(ROUNDS, {
  weave: async () => {
    // The port is chosen first because the app copy is made for an address that contains it, and
    // the server must then listen there.
    const port = await freePort();
    const dataDir = copyDir(seeded, 'idle');
    const appDir = appCopyFor(`http://127.0.0.1:${port}`);
    const server = await startWeave({ port, dataDir, appDir, workers: 2 });
    try {
      await fetch(`${server.baseUrl}/`);
      await sleep(SETTLE_MS);
      // The reading is taken before `finally` stops the server; afterwards there would be no
      // process tree to measure.
      return treeRssMb(server.pid);
    } finally {
      await server.stop();
      removeDir(dataDir);
      removeDir(appDir);
    }
  },
  reference: async () => {
    const server = await startBare();
    try {
      await sleep(SETTLE_MS);
      return treeRssMb(server.pid);
    } finally {
      await server.stop();
    }
  },
});
removeDir(seeded);
record({
  id: 'idle-memory',
  work: `server memory at idle (resident, as npm start runs it: ${launcher})`,
  reference: 'bare Fastify',
  measured: `resident memory of the process tree ${SETTLE_MS / 1000} s after it answered its health check (Weave: and its page once), on a fresh server each round, ${ROUNDS} rounds interleaved; Weave on seeded data with two workers`,
  loadStart,
  unit: 'MB',
  weave: samples.weave,
  ref: samples.reference,
  target: '≤ 2×',
  met: ({ ratio }) => ratio !== null && ratio <= 2,
});
