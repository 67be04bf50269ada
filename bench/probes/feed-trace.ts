// The feed-screen bench's scroll under a Chromium trace: for each long frame, where the main thread's
// time went (self time by trace event), so a slow frame can be pinned on React, style, layout, decode…
// SIDE=weave|plain|both (default both), TRACE_DIR keeps the raw traces.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { buildPage, launchChromium, phoneContext } from '../kit/browser';
import {
  FEED_SCROLLER,
  openFeedAtScale,
  openPlainMasonry,
  PLAIN_SCROLLER,
  serveFeedAtScale,
} from '../kit/feed-at-scale';
import { removeDir, startBare, tempDir } from '../kit/processes';

const CARDS = 2_000;
const side = process.env.SIDE ?? 'both';
const traceDir = process.env.TRACE_DIR ?? tempDir('feed-trace-out');

const scale = await serveFeedAtScale(CARDS, 'feed-trace');
const { weave, feed, dataDir, appDir } = scale;
const refDir = tempDir('plain-masonry');
// The plain page fetches /feed.json from its own server, so the feed is written beside the built
// page before that server starts.
if (side !== 'weave') {
  await buildPage('plain-masonry', refDir);
  writeFileSync(join(refDir, 'feed.json'), feed);
}
const bare = side !== 'weave' ? await startBare({ BARE_STATIC_DIR: refDir }) : null;

/**
 * Builds a script that runs inside the page and scrolls 100 px per animation frame, for 600 steps
 * or until the bottom, which is measured once at the start. The first frame only sets the clock;
 * each later one records the gap since the frame before and the list items added in between. The
 * two window counters restart with each scroll, so they must be read before the next one.
 */
const scrollScript = (selector: string) => `new Promise((resolve) => {
  const element = document.querySelector(${JSON.stringify(selector)});
  element.scrollTop = 0;
  const bottom = element.scrollHeight - element.clientHeight;
  const frames = [];
  let added = 0;
  window.__moved = 0; window.__added = 0;
  new MutationObserver((records) => { for (const r of records) { if (r.type === 'attributes' && r.target.nodeName === 'LI') window.__moved++; for (const n of r.addedNodes) if (n.nodeName === 'LI') { added++; window.__added++; } } })
    .observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  let last = 0; let moved = 0;
  function frame(now) {
    if (last !== 0) frames.push({ at: now, gap: now - last, added });
    added = 0;
    last = now;
    if (moved >= 600 || element.scrollTop >= bottom) return resolve(frames);
    moved += 1;
    element.scrollTop = Math.min(bottom, 100 * moved);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

/**
 * Times are in microseconds, hence the divisions by 1000 further down. A ph of X marks a complete
 * event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * Reports one scroll from two sources: the gaps seen by the page give the percentiles, and the
 * trace tells what ran between animation frames. The two lists are not matched entry by entry, so
 * their numbers of long frames can differ slightly.
 */
function analyse(name: string, frames: { at: number; gap: number; added: number }[], file: string) {
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const rafs = traceEvents.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X');
  const counts = new Map<string, number>();
  for (const e of rafs) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  // A trace covers several processes and threads; the pair that fired the most animation frames is
  // taken as the page's main thread.
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return console.log(`${name}: no animation frames in the trace`);
  // The stack below needs parents before their children: earlier starts come first, and at equal
  // starts the longer event does.
  const onMain = traceEvents
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time of every event: its duration less that of its direct children.
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of onMain) {
    // Events that ended by this start are popped, which leaves the enclosing event on top. With
    // 0–100 around 10–40 around 20–30, the self times come out as 70, 20 and 10, because each
    // duration is taken off the direct parent only.
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    self.set(e, e.dur ?? 0);
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
    stack.push(e);
  }
  const starts = rafs.filter((e) => `${e.pid}:${e.tid}` === main).map((e) => e.ts);
  const gaps = frames.map((f) => f.gap);
  const sorted = [...gaps].sort((a, b) => a - b);
  // Nearest rank: of 10 gaps, p50 is the fifth smallest and p95 the tenth, since ceil(9.5) - 1 =
  // 9.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  console.log(
    `\n== ${name}: ${frames.length} frames, p50 ${q(0.5).toFixed(1)} p95 ${q(0.95).toFixed(1)} max ${Math.max(...gaps).toFixed(0)}; >20 ms: ${gaps.filter((g) => g > 20).length}`,
  );
  const addedLong = frames.filter((f) => f.gap > 20).map((f) => f.added);
  const addedShort = frames.filter((f) => f.gap <= 20).map((f) => f.added);
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
  console.log(
    `cards mounted in the frame before: long frames ${mean(addedLong).toFixed(1)}, others ${mean(addedShort).toFixed(1)}`,
  );
  const total = new Map<string, number>();
  const perFrame: string[] = [];
  let busyLong = 0;
  for (let i = 1; i < starts.length; i++) {
    const [from, to] = [starts[i - 1], starts[i]];
    // At 60 Hz a frame that keeps pace takes about 16.7 ms and is skipped; one missed refresh
    // makes it about 33.3 ms, which counts as long.
    if ((to - from) / 1000 <= 20) continue;
    const byName = new Map<string, number>();
    for (const e of onMain) {
      // An event belongs to the window it starts in, with its whole self time, even when it ends
      // after the window does.
      if (e.ts < from || e.ts >= to) continue;
      const key =
        e.name === 'FunctionCall' ? `FunctionCall ${String(e.args?.data?.functionName ?? '')}` : e.name;
      // Adding self times rather than durations keeps nested events from being counted twice, so
      // their sum can stand for the busy time.
      byName.set(key, (byName.get(key) ?? 0) + (self.get(e) ?? 0));
    }
    let busy = 0;
    for (const [key, us] of byName) {
      total.set(key, (total.get(key) ?? 0) + us);
      busy += us;
    }
    busyLong += busy;
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    perFrame.push(
      `${((to - from) / 1000).toFixed(0)} ms (busy ${(busy / 1000).toFixed(0)}): ${top.map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`).join(', ')}`,
    );
  }
  for (const line of perFrame.slice(0, 25)) console.log(`  ${line}`);
  console.log(`all long frames, main-thread busy ${(busyLong / 1000).toFixed(0)} ms; top self time:`);
  for (const [k, us] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink',
  'cc',
  'toplevel',
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Runs one page in one of three modes. RUNS repeats the scroll and prints only its pacing, PROFILE
 * samples the JavaScript with the CPU profiler, and without either a trace is recorded and
 * analysed. RUNS wins when both are set, and the first two modes return before any trace file is
 * written.
 */
async function traced(browser: Browser, page: Page, name: string, scroller: string) {
  const file = join(traceDir, `${name}.json`);
  // Work left over from loading would otherwise land in the first frames of the scroll.
  await page.waitForTimeout(1000);
  if (process.env.RUNS) {
    for (let run = 0; run < Number(process.env.RUNS); run++) {
      // The style goes in halfway and stays: with RUNS=6 runs 1 to 3 are without it and runs 4 to
      // 6 with it, all on the same page.
      if (process.env.INJECT_CSS && run === Math.floor(Number(process.env.RUNS) / 2)) {
        await page.addStyleTag({ content: process.env.INJECT_CSS });
        console.log(`with ${process.env.INJECT_CSS}`);
      }
      const frames = (await page.evaluate(scrollScript(scroller))) as { gap: number }[];
      const gaps = frames.map((f) => f.gap).sort((a, b) => a - b);
      const over = gaps.filter((g) => g > 20);
      console.log(
        await page.evaluate("'li added ' + window.__added + ', li style changes ' + window.__moved"),
      );
      console.log(
        `${name} run ${run + 1}: p50 ${gaps[Math.ceil(0.5 * gaps.length) - 1].toFixed(1)} p95 ${gaps[Math.ceil(0.95 * gaps.length) - 1].toFixed(1)} max ${gaps[gaps.length - 1].toFixed(0)}; ${over.length} frames over 20 ms, total ${(gaps.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s`,
      );
    }
    return;
  }
  if (process.env.PROFILE) {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    // The interval is in microseconds, so this asks for about 5000 samples a second.
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
    const frames = (await page.evaluate(scrollScript(scroller))) as { gap: number }[];
    const { profile } = (await session.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const gaps = frames.map((f) => f.gap).sort((a, b) => a - b);
    console.log(`\n== ${name} profiled: p95 ${gaps[Math.ceil(0.95 * gaps.length) - 1].toFixed(1)}`);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const selfMs = new Map<number, number>();
    // Each sample names the node that was running; its time delta, in microseconds, is added to
    // that node as milliseconds.
    profile.samples.forEach((id, i) => {
      selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    const byFn = new Map<string, number>();
    let all = 0;
    for (const [id, ms] of selfMs) {
      const f = byId.get(id)!.callFrame;
      // One function has a node for each call path that reached it, so nodes are merged by name,
      // script and line. Line numbers in the profile start at 0, hence the + 1.
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      byFn.set(key, (byFn.get(key) ?? 0) + ms);
      all += ms;
    }
    console.log(`sampled ${all.toFixed(0)} ms`);
    for (const [k, ms] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45))
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${k}`);
    // Inclusive time of our own components and hooks.
    const parent = new Map<number, number>();
    // Nodes list only their children; turning the links round allows a walk from a sampled node up
    // to the root, which has no parent and ends the loop.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const incl = new Map<string, number>();
    for (const [id, ms] of selfMs) {
      // Counts a recursive function once per call path: with 3 ms sampled in the inner a of a → b
      // → a, a is given 3 ms and not 6.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)!.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        incl.set(key, (incl.get(key) ?? 0) + ms);
      }
    }
    console.log('inclusive:');
    for (const [k, ms] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60))
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${k}`);
    return;
  }
  // Tracing encloses the scroll alone, and it has to be stopped before the analysis, because the
  // file is complete only then.
  await browser.startTracing(page, { path: file, categories });
  const frames = (await page.evaluate(scrollScript(scroller))) as {
    at: number;
    gap: number;
    added: number;
  }[];
  await browser.stopTracing();
  analyse(name, frames, file);
}

const browser = await launchChromium();
try {
  if (side !== 'plain') {
    // Each side gets a fresh context that is closed before the other opens, so the two pages never
    // share the processor.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openFeedAtScale(page, scale, CARDS, 4);
    await traced(browser, page, 'weave', FEED_SCROLLER);
    await context.close();
  }
  if (bare) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openPlainMasonry(page, bare.baseUrl, CARDS, 4);
    await traced(browser, page, 'plain', PLAIN_SCROLLER);
    await context.close();
  }
} finally {
  await browser.close();
  await bare?.stop();
  await weave.stop();
  // The servers are stopped before the directories they work from are removed. The trace directory
  // is left in place and its path printed.
  for (const dir of [dataDir, appDir, refDir]) removeDir(dir);
  console.log(`traces in ${traceDir}`);
}
