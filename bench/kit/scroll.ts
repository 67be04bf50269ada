import type { Page } from 'playwright';
import { percentile } from './stats';

export interface ScrollRun {
  frames: number[];
  p50: number;
  p95: number;
  max: number;
}

/**
 * Scrolls `selector`'s element down from the top by `stepPx` an animation frame, for `steps` frames
 * or until the bottom, and answers how long each frame took (the time between two animation frames).
 */
export async function scrollDown(
  page: Page,
  selector: string,
  stepPx: number,
  steps: number,
): Promise<ScrollRun> {
  // A script of its own: the page runs it as written (a bundler's helpers would not exist there).
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollTop = 0;
    const bottom = element.scrollHeight - element.clientHeight;
    const times = [];
    let last = 0;
    let moved = 0;
    function frame(now) {
      if (last !== 0) times.push(now - last);
      last = now;
      if (moved >= ${steps} || element.scrollTop >= bottom) return resolve(times);
      moved += 1;
      element.scrollTop = Math.min(bottom, ${stepPx} * moved);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })`)) as number[];
  return { frames, p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames) };
}
