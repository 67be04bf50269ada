/*
 * Proves that a job's live progress crosses from the server that paints it to another that holds
 * the page's stream. The setup starts the database, the balancer and both servers, then gives the
 * balancer its routing rule. The test runs one job through the balancer's address, measures how
 * soon the result shows, and finally reads the balancer's record of served paths to see which
 * server got the stream.
 */
import { expect, test } from '@playwright/test';
import { type PostgresCluster, startPostgresCluster } from '../../server/test/helpers/postgres-cluster';
import { seenIn, watchResultPanel } from '../support/result-panel-watch';
import { type SplitProxy, startSplitProxy } from '../support/split-proxy';
import { type RunningServer, startTestServer } from '../support/test-server';
import { generateButton, kJobEvents, signInFromGenerate, typePrompt } from '../support/weave-generate';

// Two servers on one PostgreSQL behind a balancer: one paints every job (the other has no workers), and
// the balancer sends every live stream to the one that does not paint.
let cluster: PostgresCluster | null = null;
/**
 * Stays null until started, so the teardown can skip what a failed setup never reached.
 */
let proxy: SplitProxy | null = null;
const servers: RunningServer[] = [];
let painter: RunningServer;
let holder: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  cluster = await startPostgresCluster();
  // Started before the servers because both take its address as their public URL.
  proxy = await startSplitProxy();
  const shared = { DATABASE_URL: cluster.adminUrl, SEED: 'false' };
  painter = await startTestServer({
    publicUrl: proxy.baseUrl,
    env: { ...shared, WORKERS: '1', ENGINE_STEP_MS: '250' },
  });
  // Listed as soon as it runs, so it is stopped even if the second server fails to start.
  servers.push(painter);
  holder = await startTestServer({ publicUrl: proxy.baseUrl, env: { ...shared, WORKERS: '0' } });
  servers.push(holder);
  // Set last, since the rule needs the addresses of both servers.
  proxy.route = (path) => (kJobEvents.test(path) ? holder.baseUrl : painter.baseUrl);
});

test.afterAll(async () => {
  // The servers stop before the database cluster they are connected to.
  for (const server of servers) await server.stop();
  await proxy?.close();
  cluster?.stop();
});

test('a job painted by one server reaches the page through the live stream another server holds', async ({
  page,
}) => {
  const base = proxy?.baseUrl ?? '';
  // The time in the address gives each run a new account, so the 201 below does not depend on
  // earlier runs.
  const email = `two-servers-${Date.now()}@test.local`;
  const opened = await page.request.post(`${base}/local/test/accounts`, { data: { email, freeCredits: 40 } });
  expect(opened.status()).toBe(201);
  await page.goto(`${base}/generate`);
  await expect(page.getByText('Weave Art Type:')).toBeVisible({ timeout: 20_000 });
  await signInFromGenerate(page, email);
  await typePrompt(page, 'a ferry between two islands');
  await watchResultPanel(page);

  // The wait is set up before the click, so a quick answer cannot slip past it.
  const queued = page.waitForResponse((r) => r.url().endsWith('/v1/predictions/queue'));
  await generateButton(page).click();
  const answer = await queued;
  expect(answer.status()).toBe(200);
  const { id } = (await answer.json()) as { id: string };

  await expect(page.getByTestId('job-preview')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 60_000 });
  // The label can show before the picture has loaded, so the load time is polled until it is set;
  // the fallback to 0 below then never decides the comparison.
  await expect.poll(async () => (await seenIn(page)).resultLoadedAt).not.toBeNull();
  const shownAt = (await seenIn(page)).resultLoadedAt ?? 0;
  const job = (await (await page.request.get(`${base}/v1/predictions/${id}`)).json()) as {
    completedAt: string;
  };
  // On this machine's clock, which both servers and the browser share.
  expect(shownAt - Date.parse(job.completedAt)).toBeLessThan(1_000);

  // The job's id is enough of a filter here, because the routing rule sends this server stream
  // paths only. The painter gets all other paths, so its list is filtered by the stream pattern
  // and must come out empty.
  const streamsHeld = (proxy?.served.get(holder.baseUrl) ?? []).filter((path) => path.includes(id));
  const streamsPainted = (proxy?.served.get(painter.baseUrl) ?? []).filter((path) => kJobEvents.test(path));
  expect(streamsHeld.length).toBeGreaterThan(0);
  expect(streamsPainted).toEqual([]);
});
