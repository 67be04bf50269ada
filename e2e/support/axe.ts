import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsFinished } from './page-settled';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

const kAttempts = 5;

/**
 * Starts recording what changes the page: elements coming or going, attributes, a finite animation
 * starting. A clock's text ticking is not a change of what a scan judges.
 */
async function watchForChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { __scanWatch?: { observer: MutationObserver; changes: string[] } };
    scope.__scanWatch?.observer.disconnect();
    const changes: string[] = [];
    const isText = (node: Node) => node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE;
    const name = (node: Node) =>
      node instanceof Element ? `${node.tagName.toLowerCase()}.${node.className}` : node.nodeName;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          changes.push(`${record.attributeName} of ${name(record.target)}`);
        } else if ([...record.addedNodes, ...record.removedNodes].some((node) => !isText(node))) {
          changes.push(`children of ${name(record.target)}`);
        }
      }
    });
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    scope.__scanWatch = { observer, changes };
  });
}

/** What changed since `watchForChanges`, finite animations still running included; stops watching. */
async function changesSinceWatch(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scope = window as unknown as { __scanWatch?: { observer: MutationObserver; changes: string[] } };
    const watch = scope.__scanWatch;
    watch?.observer.disconnect();
    const running = document
      .getAnimations()
      .filter(
        (animation) =>
          (animation.playState === 'running' || animation.pending) &&
          animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
      )
      .map((animation) => `an animation of ${(animation.effect as KeyframeEffect | null)?.target?.tagName}`);
    return [...(watch?.changes ?? []), ...running];
  });
}

/**
 * An axe scan of the page (or of what `include` selects) at rest: it waits for the animations to end,
 * and a scan during which the page changed (cards arriving, a fade starting) is taken again, so what
 * it judges is what the user sees once the page has settled.
 */
export async function scanAtRest(page: Page, include?: string): Promise<AxeResults> {
  let changes: string[] = [];
  for (let attempt = 0; attempt < kAttempts; attempt++) {
    await animationsFinished(page);
    await watchForChanges(page);
    const builder = new AxeBuilder({ page });
    const results = await (include ? builder.include(include) : builder).analyze();
    changes = await changesSinceWatch(page);
    if (changes.length === 0) return results;
  }
  throw new Error(
    `the page never rested through an accessibility scan; the last one saw: ${changes.join('; ')}`,
  );
}

/** The serious and critical findings of a scan of the page at rest, one line each. */
export async function severeViolations(page: Page, include?: string): Promise<string[]> {
  const results = await scanAtRest(page, include);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
