import type { Browser } from 'playwright';
import { phoneContext, throttleCpu } from './browser';

/**
 * The controls a page must offer before it counts as usable, found in the page. The function runs in
 * the page (it is sent as its source), so it may use nothing from here.
 */
export interface UsableTargets {
  describe: string;
  find: () => Element[];
  /** How many of them must be there, each one hit-testable. */
  count: number;
}

/** Weave: the three tabs of the home bar. */
export const homeTabs: UsableTargets = {
  describe: 'the three tabs of the home bar',
  find: () => [...document.querySelectorAll('nav button')],
  count: 3,
};

/** The reference page: its one button. */
export const bareButton: UsableTargets = {
  describe: 'its "Open dialog" button',
  find: () => [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('Open dialog')),
  count: 1,
};

export interface Load {
  /** Milliseconds from the start of navigation until every target took a click. */
  usableMs: number;
  /** Every script the page asked for before then (file URLs, in the order asked). */
  scripts: string[];
}

/**
 * Runs in the page from its first script on: once a frame (in requestAnimationFrame, before that frame
 * is drawn), each target is looked for and tested as a finger would find it. A target counts once
 * `document.elementFromPoint` at its centre, inside the viewport, is the target or inside it (nothing
 * covers it, it takes pointer events), it is not disabled, no animation of it or of any element around
 * it is running or pending (a page sliding in by CSS or the Web Animations API), and its box is where it
 * was a frame before (an animation driven by script). The first frame at which all of them count
 * writes `performance.now()` to `window.__usableAt`.
 */
function usableWatcher(find: () => Element[], count: number): void {
  const w = window as unknown as { __usableAt: number | null; __usableBoxes: string | null };
  w.__usableAt = null;
  w.__usableBoxes = null;
  performance.setResourceTimingBufferSize(2_000);
  const moving = (target: Element) =>
    document.getAnimations().some((animation) => {
      const on = (animation.effect as KeyframeEffect | null)?.target;
      return (
        on instanceof Element &&
        on.contains(target) &&
        (animation.pending || animation.playState === 'running')
      );
    });
  const takesClick = (target: Element) => {
    if ((target as HTMLButtonElement).disabled) return false;
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && target.contains(hit);
  };
  const tick = () => {
    const targets = document.body ? find() : [];
    if (targets.length >= count) {
      const boxes = targets
        .map((target) => {
          const box = target.getBoundingClientRect();
          return `${box.left},${box.top},${box.width},${box.height}`;
        })
        .join(' ');
      const still = boxes === w.__usableBoxes;
      w.__usableBoxes = boxes;
      if (still && targets.every((target) => takesClick(target) && !moving(target))) {
        w.__usableAt = performance.now();
        return;
      }
    } else {
      w.__usableBoxes = null;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The watcher as a page script. Its functions arrive as compiled here: `__name` is the compiler's helper. */
function watcherScript(targets: UsableTargets): string {
  return `(() => { const __name = (f) => f; (${usableWatcher.toString()})(${targets.find.toString()}, ${targets.count}); })();`;
}

/** Loads `url` in a fresh phone context (empty cache, no service worker) at `cpuRate`× slower CPU. */
export async function loadUntilUsable(
  browser: Browser,
  url: string,
  targets: UsableTargets,
  cpuRate: number,
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    await page.addInitScript(watcherScript(targets));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __usableAt: number | null }).__usableAt !== null,
      null,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const usableMs = (window as unknown as { __usableAt: number }).__usableAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < usableMs)
        .map((entry) => entry.name);
      return { usableMs, scripts: [...new Set(scripts)] };
    });
  } finally {
    await context.close();
  }
}

/**
 * The pages the watcher is checked on: three buttons in a bar, under a start screen that is removed at
 * `coverMs`, added at `showMs` and then moved in from the right over 300 ms, by CSS or by script.
 */
function checkPage(coverMs: number, showMs: number, slide: 'css' | 'script'): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>@keyframes slide { from { transform: translateX(100%); } to { transform: none; } }
section { position: fixed; inset: 0; } section.css { animation: slide 300ms ease-in-out; }
nav { position: absolute; bottom: 0; display: flex; width: 100%; } nav button { flex: 1; height: 56px; }
#cover { position: fixed; inset: 0; background: white; z-index: 5; }</style>
<div id="cover">start screen</div>
<script>
setTimeout(() => { document.getElementById('cover').remove(); window.__uncoveredAt = performance.now(); }, ${coverMs});
setTimeout(() => {
  document.body.insertAdjacentHTML('beforeend', '<section class="${slide}"><nav><button>A</button><button>B</button><button>C</button></nav></section>');
  window.__shownAt = performance.now();
  const section = document.querySelector('section');
  if ('${slide}' === 'script') {
    const from = performance.now();
    const step = (now) => {
      const done = Math.min(1, (now - from) / 300);
      section.style.transform = done < 1 ? 'translateX(' + (100 - 100 * done) + '%)' : '';
      if (done < 1) requestAnimationFrame(step);
    };
    section.style.transform = 'translateX(100%)';
    requestAnimationFrame(step);
  }
}, ${showMs});
</script>`;
}

/**
 * A check of the watcher itself, run before it measures anything: its buttons must not count as usable
 * while a start screen covers them or while they slide in (by CSS or by script), and must count within
 * a few frames of the later of the two.
 */
export async function checkUsableWatcher(browser: Browser): Promise<void> {
  const cases = [
    { coverMs: 300, showMs: 500, slide: 'css' as const },
    { coverMs: 1_200, showMs: 300, slide: 'css' as const },
    { coverMs: 300, showMs: 500, slide: 'script' as const },
  ];
  const context = await phoneContext(browser);
  try {
    for (const { coverMs, showMs, slide } of cases) {
      const tab = await context.newPage();
      await tab.route('http://watcher-check.invalid/', (route) =>
        route.fulfill({ contentType: 'text/html', body: checkPage(coverMs, showMs, slide) }),
      );
      await tab.addInitScript(watcherScript(homeTabs));
      await tab.goto('http://watcher-check.invalid/');
      await tab.waitForFunction(
        () => {
          const w = window as unknown as {
            __usableAt: number | null;
            __uncoveredAt?: number;
            __shownAt?: number;
          };
          return w.__usableAt !== null && w.__uncoveredAt !== undefined && w.__shownAt !== undefined;
        },
        null,
        { timeout: 10_000 },
      );
      const { usableAt, uncoveredAt, shownAt } = await tab.evaluate(() => {
        const w = window as unknown as { __usableAt: number; __uncoveredAt: number; __shownAt: number };
        return { usableAt: w.__usableAt, uncoveredAt: w.__uncoveredAt, shownAt: w.__shownAt };
      });
      await tab.close();
      const due = Math.max(uncoveredAt, shownAt + 300);
      if (usableAt < due || usableAt > due + 300)
        throw new Error(
          `the usable check fired at ${Math.round(usableAt)} ms on a page whose buttons took a click from ${Math.round(due)} ms (cover gone at ${coverMs} ms, ${slide} slide-in from ${showMs} ms)`,
        );
    }
  } finally {
    await context.close();
  }
}
