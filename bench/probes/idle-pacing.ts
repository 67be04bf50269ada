// How the bench's scroll measures a page with almost nothing to do: an empty rAF loop, and a tall
// scroller of plain blocks, with and without CPU throttling. Tells what the method itself allows.
import { launchChromium, phoneContext, throttleCpu } from '../kit/browser';
import { scrollDown } from '../kit/scroll';

const html = `<!doctype html><html><body style="margin:0">
<div id="s" style="height:100dvh;overflow-y:auto"><div style="height:80000px;background:repeating-linear-gradient(#fafafa 0 200px,#ddd 200px 400px)"></div></div>
</body></html>`;

const browser = await launchChromium();
try {
  for (const rate of [1, 4]) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    if (rate > 1) await throttleCpu(page, rate);
    await page.setContent(html);
    const idle = (await page.evaluate(`new Promise((resolve) => {
      const times = []; let last = 0; let n = 0;
      function frame(now) { if (last) times.push(now - last); last = now; if (++n > 600) return resolve(times); requestAnimationFrame(frame); }
      requestAnimationFrame(frame);
    })`)) as number[];
    const sorted = [...idle].sort((a, b) => a - b);
    const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    console.log(
      `CPU ${rate}× idle rAF: p50 ${pick(0.5).toFixed(1)} p95 ${pick(0.95).toFixed(1)} max ${Math.max(...idle).toFixed(0)} n ${idle.length} over33 ${idle.filter((t) => t > 33).length}`,
    );
    const run = await scrollDown(page, '#s', 100, 600);
    console.log(
      `CPU ${rate}× plain-block scroll: p50 ${run.p50.toFixed(1)} p95 ${run.p95.toFixed(1)} max ${run.max.toFixed(0)} n ${run.frames.length} over33 ${run.frames.filter((t) => t > 33).length}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
}
