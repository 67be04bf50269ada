/*
 * Checks when the provider calls `load` and when a component below it learns that the code is
 * there. The tests pass their own `load` and `after`, so a fetch can be held back, made to fail or
 * counted. `Animated` turns the answer of `useMotionNeeded` into text, which makes readiness
 * visible on the page.
 */
import { render, screen } from '@testing-library/react';
import { domMax } from 'motion/react';
import { MotionFeatures, useMotionNeeded } from './motion-features';

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function Animated({ needed }: { needed: boolean }) {
  return <p>{useMotionNeeded(needed) ? 'animated' : 'still'}</p>;
}

it('fetches the animation code once the first screen is up, not before', async () => {
  const firstScreen = deferred();
  const load = vi.fn(async () => domMax);
  render(
    <MotionFeatures load={load} after={() => firstScreen.promise}>
      <Animated needed={false} />
    </MotionFeatures>,
  );
  // Gives queued promise callbacks a turn, so a fetch that did not wait for `after` would show
  // here.
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();
  expect(screen.getByText('still')).toBeInTheDocument();

  firstScreen.resolve();
  expect(await screen.findByText('animated')).toBeInTheDocument();
  expect(load).toHaveBeenCalledOnce();
});

it('an animation before the first screen fetches the code at once; after a failed fetch the next one tries again', async () => {
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(domMax);
  // With a first screen that never comes, only a component's need can start the fetch.
  const never = () => new Promise<void>(() => {});
  const { rerender } = render(
    <MotionFeatures load={load} after={never}>
      <Animated needed />
    </MotionFeatures>,
  );
  await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
  expect(screen.getByText('still')).toBeInTheDocument();

  const animate = (needed: boolean) =>
    rerender(
      <MotionFeatures load={load} after={never}>
        <Animated needed={needed} />
      </MotionFeatures>,
    );
  // The failure lands a few ticks later: until then a new animation waits for the same fetch.
  await vi.waitFor(() => {
    // The hook's effect runs again only when its inputs change, so `needed` has to drop to false
    // before true can ask anew.
    animate(false);
    animate(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
  expect(await screen.findByText('animated')).toBeInTheDocument();
});

it('outside the provider nothing animates and nothing is fetched', () => {
  // Without a provider the context is null, so the hook answers false and its effect has nothing
  // to call.
  render(<Animated needed />);
  expect(screen.getByText('still')).toBeInTheDocument();
});
