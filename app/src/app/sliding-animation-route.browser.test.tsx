/*
 * Checks, with real layout and animation events, how a page enters and leaves with and without the
 * animation code. The tests decide when that code arrives, then push or pop the page and measure
 * its distance from the left edge of its container.
 */
import { act, render, screen } from '@testing-library/react';
import { AnimatePresence } from 'motion/react';
import { Activity } from 'react';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { motionFeaturesOnCue } from '@/test/motion-features';
import { SlidingAnimationRoute } from './sliding-animation-route';

/**
 * AnimatePresence supplies the presence that lets a popped page stay for its slide out; without it
 * the page would leave at once.
 */
function Stack({ pushed }: { pushed: boolean }) {
  return (
    <div style={{ position: 'relative', width: 390, height: 600, overflow: 'hidden' }}>
      <AnimatePresence>
        {pushed && (
          <SlidingAnimationRoute key="page" label="Detail">
            <p>detail</p>
          </SlidingAnimationRoute>
        )}
      </AnimatePresence>
    </div>
  );
}

const page = () => screen.queryByRole('region', { name: 'Detail' });
/**
 * Distance between the left edges of page and container: 390 for a page moved fully to the right
 * of the 390-pixel stack, 0 at rest.
 */
const offset = (element: Element) =>
  element.getBoundingClientRect().left - element.parentElement!.getBoundingClientRect().left;

/**
 * The animationstart event bubbles, so one listener on the document hears the animations of every
 * element below it.
 */
function recordCssAnimations(): string[] {
  const started: string[] = [];
  const listener = (event: AnimationEvent) => started.push(event.animationName);
  document.addEventListener('animationstart', listener);
  onTestFinished(() => document.removeEventListener('animationstart', listener));
  return started;
}

/** A stack whose page is pushed and popped by the test, under a provider whose code arrives on cue. */
function renderStack(pushed: boolean) {
  const motion = motionFeaturesOnCue();
  const stack = (on: boolean) => (
    <MotionFeatures {...motion.props}>
      <Stack pushed={on} />
    </MotionFeatures>
  );
  const { rerender } = render(stack(pushed));
  // Push and pop rerender the same tree, so the page is added or removed under a presence that
  // stays mounted.
  return { arrive: motion.arrive, push: () => rerender(stack(true)), pop: () => rerender(stack(false)) };
}

describe('SlidingAnimationRoute', () => {
  it('with the animation code, a pushed page starts off-screen, slides to the left edge, and slides out before it is removed', async () => {
    const stack = renderStack(false);
    await stack.arrive();
    stack.push();
    // Read straight after the push, before the slide can finish; a later reading could already be
    // 0.
    expect(offset(page()!)).toBeGreaterThan(0);
    await expect.poll(() => offset(page()!)).toBe(0);

    stack.pop();
    // The popped page is still in the document while its exit animation runs.
    expect(page()).not.toBeNull();
    await expect.poll(page).toBeNull();
  });

  it('before the code arrives, a pushed page slides in by CSS and leaves at once; with the code later, it slides out', async () => {
    const started = recordCssAnimations();
    const stack = renderStack(true);
    await expect.poll(() => started).toContain('weave-slide-in');
    await expect.poll(() => offset(page()!)).toBe(0);
    stack.pop();
    // No polling: with no code to run the exit, the page must be gone in the same render.
    expect(page()).toBeNull();

    stack.push();
    // The page was mounted before the code arrived, so it keeps its CSS entrance; the code changes
    // only how it leaves.
    await stack.arrive();
    stack.pop();
    expect(page()).not.toBeNull();
    await expect.poll(page).toBeNull();
  });

  it('a page drawn hidden before the code arrives slides in when it is shown, not while hidden', async () => {
    const started = recordCssAnimations();
    const motion = motionFeaturesOnCue();
    const home = (mode: 'hidden' | 'visible') => (
      <MotionFeatures {...motion.props}>
        <div style={{ position: 'relative', width: 390, height: 600 }}>
          <Activity mode={mode}>
            <SlidingAnimationRoute>
              <main>home</main>
            </SlidingAnimationRoute>
          </Activity>
        </div>
      </MotionFeatures>
    );
    const { rerender } = render(home('hidden'));
    // Layout is flushed, so a CSS animation would have started on an element that is displayed.
    document.body.getBoundingClientRect();
    // Animation events are dispatched as a frame is produced, so an empty list checked before one
    // would prove nothing.
    await act(() => new Promise(requestAnimationFrame));
    expect(started).toEqual([]);

    rerender(home('visible'));
    await expect.poll(() => started).toContain('weave-slide-in');
    // This page has no label, so it has no region role to query by and is reached through its
    // child.
    const section = screen.getByRole('main').parentElement!;
    await expect.poll(() => offset(section)).toBe(0);
  });
});
