import { act } from '@testing-library/react';
import { domMax, type FeatureBundle } from 'motion/react';
import type { MotionFeaturesProps } from '@/presentation/widgets/motion-features';

/**
 * Props for `MotionFeatures` whose animation code arrives when the test says: before `arrive()` the
 * components below it are as on a start whose animation code has not been fetched yet.
 */
export function motionFeaturesOnCue() {
  let cue: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    cue = resolve;
  });
  const loads: Promise<FeatureBundle>[] = [];
  const props: Omit<MotionFeaturesProps, 'children'> = {
    load: () => {
      const loaded = arrived.then(() => domMax);
      loads.push(loaded);
      return loaded;
    },
    after: () => arrived,
  };
  return {
    props,
    arrive: () =>
      act(async () => {
        cue();
        // Awaited after the provider's own handler, so the code has been handed over by then.
        await Promise.all(loads);
      }),
  };
}
