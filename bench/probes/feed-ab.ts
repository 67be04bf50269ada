// Two builds of the app side by side under the feed-screen bench's scroll, rounds interleaved, so that
// a change can be told from the machine's noise. VARIANTS=dirA,dirB (copies of app/dist), ROUNDS=n.
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, phoneContext, throttleCpu } from '../kit/browser';
import { freePort, removeDir, startWeave, tempDir } from '../kit/processes';
import { scrollDown } from '../kit/scroll';
import { addShowcase, withApp } from '../kit/server-data';
import { appCopyFor } from '../kit/weave-app';

const CARDS = 2_000;
const variants = (process.env.VARIANTS ?? '').split(',').filter(Boolean);
const rounds = Number(process.env.ROUNDS ?? '3');
if (variants.length === 0) throw new Error('VARIANTS=dirA,dirB');

const dataDir = tempDir('feed-ab');
const port = await freePort();
const publicUrl = `http://127.0.0.1:${port}`;
await withApp({ dataDir, publicUrl }, (app) => addShowcase(app, CARDS));
const appDir = appCopyFor(publicUrl);
const config = join(appDir, 'assets', 'jsons', 'app_config.json');
const keptConfig = tempDir('feed-ab-config');
cpSync(config, join(keptConfig, 'app_config.json'));
for (const dir of variants) cpSync(dir, appDir, { recursive: true, force: true });
cpSync(join(keptConfig, 'app_config.json'), config);
const weave = await startWeave({ port, dataDir, appDir, workers: 0 });
const items: unknown[] = [];
for (let offset = 0; offset < CARDS; offset += 100) {
  const page = (await (
    await fetch(`${weave.baseUrl}/v1/predictions/latest?offset=${offset}&limit=100`)
  ).json()) as unknown[];
  items.push(...page);
}
const feed = JSON.stringify(items);

function useVariant(dir: string) {
  for (const name of readdirSync(dir))
    if (name.startsWith('index.html')) cpSync(join(dir, name), join(appDir, name));
  if (existsSync(join(dir, 'sw.js'))) cpSync(join(dir, 'sw.js'), join(appDir, 'sw.js'));
}

const results = new Map<string, { p95: number; over: number; total: number }[]>();
const browser = await launchChromium();
try {
  for (let round = 0; round < rounds; round++) {
    for (const dir of round % 2 === 0 ? variants : [...variants].reverse()) {
      useVariant(dir);
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.route(/\/v1\/predictions\/latest\?/, (route) => {
        const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? '0');
        return route.fulfill({ contentType: 'application/json', body: offset === 0 ? feed : '[]' });
      });
      await throttleCpu(page, 4);
      await page.goto(`${weave.baseUrl}/`);
      const grid = 'main ul[aria-label="Showcase"]';
      await page.waitForFunction(
        ({ grid, cards }) =>
          document.querySelector(`${grid} li`)?.getAttribute('aria-setsize') === String(cards),
        { grid, cards: CARDS },
        { timeout: 120_000 },
      );
      await page.evaluate(
        (grid) => document.querySelector(grid)!.parentElement!.setAttribute('data-bench-scroller', ''),
        grid,
      );
      if (process.env.CHECK) {
        // Points in the scroller's view that show no card: the gaps, and any card not drawn yet.
        const bare = await page.evaluate(`new Promise((resolve) => {
          const element = document.querySelector('[data-bench-scroller]');
          const list = element.querySelector('ul');
          const box = element.getBoundingClientRect();
          let moved = 0, misses = 0, probes = 0;
          function frame() {
            for (const x of [100, 290]) for (const y of [0.2, 0.5, 0.8]) {
              const hit = document.elementFromPoint(x, box.top + y * box.height);
              probes++;
              if (hit === list || hit === element) misses++;
            }
            if (moved >= 600) return resolve(misses + ' of ' + probes);
            moved += 1;
            element.scrollTop = 100 * moved;
            requestAnimationFrame(frame);
          }
          requestAnimationFrame(frame);
        })`);
        console.log(`${dir}: points without a card ${bare}`);
        await context.close();
        continue;
      }
      const run = await scrollDown(page, '[data-bench-scroller]', 100, 600);
      const row = {
        p95: run.p95,
        over: run.frames.filter((f) => f > 20).length,
        total: run.frames.reduce((a, b) => a + b, 0) / 1000,
      };
      console.log(
        `${dir}: p95 ${row.p95.toFixed(1)} over20 ${row.over} total ${row.total.toFixed(1)} s max ${run.max.toFixed(0)}`,
      );
      results.set(dir, [...(results.get(dir) ?? []), row]);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await weave.stop();
  for (const dir of [dataDir, appDir, keptConfig]) removeDir(dir);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const [dir, rows] of results)
  console.log(
    `${dir}: median p95 ${median(rows.map((r) => r.p95)).toFixed(1)}, frames over 20 ms ${median(rows.map((r) => r.over))}, total ${median(rows.map((r) => r.total)).toFixed(1)} s`,
  );
