// Two builds of the app side by side under the feed-screen bench's scroll, rounds interleaved, so that
// a change can be told from the machine's noise. VARIANTS=dirA,dirB (copies of app/dist), ROUNDS=n.
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, phoneContext } from '../kit/browser';
import { FEED_SCROLLER, openFeedAtScale, serveFeedAtScale } from '../kit/feed-at-scale';
import { removeDir, tempDir } from '../kit/processes';
import { scrollDown } from '../kit/scroll';

const CARDS = 2_000;
const variants = (process.env.VARIANTS ?? '').split(',').filter(Boolean);
const rounds = Number(process.env.ROUNDS ?? '3');
if (variants.length === 0) throw new Error('VARIANTS=dirA,dirB');

// Every variant's files go into the one app copy (hashed names do not collide; the config stays this
// server's), and each round switches the page that names them.
const keptConfig = tempDir('feed-ab-config');
const scale = await serveFeedAtScale(CARDS, 'feed-ab', (appDir) => {
  const config = join(appDir, 'assets', 'jsons', 'app_config.json');
  cpSync(config, join(keptConfig, 'app_config.json'));
  for (const dir of variants) cpSync(dir, appDir, { recursive: true, force: true });
  cpSync(join(keptConfig, 'app_config.json'), config);
});
const { weave, appDir, dataDir } = scale;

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
      await openFeedAtScale(page, scale, CARDS, 4);
      if (process.env.CHECK) {
        // Points in the scroller's view that show no card: the gaps, and any card not drawn yet.
        const bare = await page.evaluate(`new Promise((resolve) => {
          const element = document.querySelector(${JSON.stringify(FEED_SCROLLER)});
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
      const run = await scrollDown(page, FEED_SCROLLER, 100, 600);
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
