import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadSettings } from '../../server/src/settings';
import { WEAVE_ART_VALUES } from '../../server/src/site/weave-art-catalogue';
import { SignInBrowser } from '../../server/test/auth/sign-in-flow';
import { settledRssMb } from '../kit/memory';
import {
  type Child,
  freePort,
  removeDir,
  startBare,
  startWeave,
  tempDir,
  weaveServerCommand,
} from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { compressionOptionsFile } from '../kit/server-code';
import { interleaved } from '../kit/stats';
import { appCopyFor, copyDir, seededDataDir } from '../kit/weave-app';

// Resident memory of the server as `npm start` runs it (seeded data, two workers) after it has been
// used: a sign-in through its own provider (which, like web-push, loads at first use), a job of two
// pictures followed to its end, and 100 feed pages asked for as a browser does; beside a bare Fastify
// that has answered 100 requests for the same page, compressed the same way. Both are read once their
// memory holds still (the last 3 s within 3 MB, at most 30 s); neither exposes a way to force a
// collection, so none is forced.
const ROUNDS = 3;
const FEED_REQUESTS = 100;
const FEED_PATH = '/v1/predictions/latest?offset=0&limit=40';
const ACCEPT = 'br, gzip';
const DEMO_ACCOUNT = 'premium@weave.local';
// The seeding server ran with this environment, so its demo accounts got the password it names.
const DEMO_PASSWORD = loadSettings({ DEMO_PASSWORD: process.env.DEMO_PASSWORD }).demoPassword;

async function feedRequests(baseUrl: string): Promise<void> {
  for (let sent = 0; sent < FEED_REQUESTS; sent += 10) {
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const response = await fetch(`${baseUrl}${FEED_PATH}`, { headers: { 'accept-encoding': ACCEPT } });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${FEED_PATH} answered ${response.status}`);
      }),
    );
  }
}

async function twoPictureJob(server: Child): Promise<void> {
  const tokens = await new SignInBrowser(server.baseUrl).signInForTokens(DEMO_ACCOUNT, DEMO_PASSWORD);
  const auth = { authorization: `Bearer ${tokens.access_token}` };
  const queued = await fetch(`${server.baseUrl}/v1/predictions/queue`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      workflow: 'weave_art_v1',
      strength: 1.3,
      steps: 16,
      prompt: 'a quiet harbour at dawn',
      image: `${server.baseUrl}/img/weaveart/${WEAVE_ART_VALUES[0]}.png`,
      seed: 7,
      batchSize: 2,
      width: 768,
      height: 768,
    }),
  });
  if (!queued.ok) throw new Error(`the job was not queued: ${queued.status} ${await queued.text()}`);
  const { id } = (await queued.json()) as { id: string };
  const deadline = Date.now() + 120_000;
  for (;;) {
    const job = (await (await fetch(`${server.baseUrl}/v1/predictions/${id}`, { headers: auth })).json()) as {
      status: string;
      output?: unknown[];
    };
    if (job.status === 'succeeded') return;
    if (job.status === 'failed' || job.status === 'canceled') throw new Error(`the job ended ${job.status}`);
    if (Date.now() > deadline) throw new Error(`the job was still ${job.status} after 120 s`);
    await sleep(200);
  }
}

const seeded = await seededDataDir();
const launcher = weaveServerCommand().launcher;
const work = tempDir('memory-after-use');
const compressFile = await compressionOptionsFile(work);
const feedFile = join(work, 'feed.json');
const notes = { weave: [] as string[], reference: [] as string[] };

const loadStart = loadNow();
const samples = await interleaved(ROUNDS, {
  weave: async () => {
    const port = await freePort();
    const dataDir = copyDir(seeded, 'used');
    const appDir = appCopyFor(`http://127.0.0.1:${port}`);
    const server = await startWeave({ port, dataDir, appDir, workers: 2 });
    try {
      await fetch(`${server.baseUrl}/`);
      await twoPictureJob(server);
      await feedRequests(server.baseUrl);
      writeFileSync(feedFile, await (await fetch(`${server.baseUrl}${FEED_PATH}`)).text());
      const rss = await settledRssMb(server.pid);
      notes.weave.push(
        `${rss.mb.toFixed(0)} MB ${rss.settled ? 'settled' : 'NOT settled'} after ${(rss.waitedMs / 1000).toFixed(1)} s`,
      );
      return rss.mb;
    } finally {
      await server.stop();
      removeDir(dataDir);
      removeDir(appDir);
    }
  },
  reference: async () => {
    // The first round is Weave's, so the page the bare server answers has been written by then.
    const server = await startBare({ BARE_FEED_FILE: feedFile, BARE_COMPRESS_FILE: compressFile });
    try {
      await feedRequests(server.baseUrl);
      const rss = await settledRssMb(server.pid);
      notes.reference.push(
        `${rss.mb.toFixed(0)} MB ${rss.settled ? 'settled' : 'NOT settled'} after ${(rss.waitedMs / 1000).toFixed(1)} s`,
      );
      return rss.mb;
    } finally {
      await server.stop();
    }
  },
});
removeDir(seeded);
removeDir(work);
record({
  id: 'memory-after-use',
  work: `server memory after use: a sign-in, a two-picture job and ${FEED_REQUESTS} feed requests, settled (resident, ${launcher})`,
  reference: `bare Fastify after ${FEED_REQUESTS} requests for the same feed page, same compression`,
  measured: `resident memory of the process tree, ${ROUNDS} rounds interleaved, each on a fresh server: read once the last 3 s of samples (every 250 ms) lie within 3 MB, at most 30 s; no collection forced (neither exposes one); the sign-in goes through the server's own provider, the job (2 × 768²) is followed until it succeeded, the feed pages are asked for with Accept-Encoding: ${ACCEPT}`,
  loadStart,
  unit: 'MB',
  weave: samples.weave,
  ref: samples.reference,
  target: '≤ 2×',
  met: ({ ratio }) => ratio !== null && ratio <= 2,
  notes: [`weave: ${notes.weave.join('; ')}`, `reference: ${notes.reference.join('; ')}`],
});
