/*
 * Runs in a real browser because it reads computed visibility and opacity while a fade is under
 * way. The animation code arrives when the test says so, which lets one switch happen without it
 * and the next one with it.
 */
import { render } from '@testing-library/react';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { motionFeaturesOnCue } from '@/test/motion-features';
import { IndexedTransitionSwitcher } from './indexed-transition-switcher';

const tab = (index: number) => document.querySelector<HTMLElement>(`[data-tab-index="${index}"]`)!;
const looks = (index: number) => {
  const style = getComputedStyle(tab(index));
  return { visibility: style.visibility, opacity: style.opacity };
};
const kShown = { visibility: 'visible', opacity: '1' };
const kHidden = { visibility: 'hidden', opacity: '0' };

it('switches at once before the animation code arrives, and fades through once it has', async () => {
  const motion = motionFeaturesOnCue();
  const switcher = (index: number) => (
    <MotionFeatures {...motion.props}>
      <div style={{ width: 390, height: 600 }}>
        <IndexedTransitionSwitcher index={index}>
          {[<p key="a">Discover</p>, <p key="b">Generate</p>, <p key="c">Profile</p>]}
        </IndexedTransitionSwitcher>
      </div>
    </MotionFeatures>
  );
  const { rerender } = render(switcher(0));
  rerender(switcher(1));
  // Read directly after the rerender, without polling: before the animation code is there, plain
  // styles must complete the switch in a single render.
  expect([looks(0), looks(1)]).toEqual([kHidden, kShown]);
  expect(tab(0)).toHaveAttribute('inert');
  expect(tab(1)).not.toHaveAttribute('inert');

  await motion.arrive();
  expect(looks(1)).toEqual(kShown);
  // The opacity passes from plain style to the animation here, so the hidden page is polled until
  // it has settled.
  await expect.poll(() => looks(2)).toEqual(kHidden);

  rerender(switcher(2));
  // The old page fades out rather than vanishing.
  expect(looks(1).visibility).toBe('visible');
  // At the default 300 ms the old page fades for 105 ms and is hidden only when that ends; the new
  // one starts then and takes the other 195 ms.
  await expect.poll(() => [looks(1), looks(2)]).toEqual([kHidden, kShown]);
  expect(looks(0)).toEqual(kHidden);
});
