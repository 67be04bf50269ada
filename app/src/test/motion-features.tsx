import { act } from '@testing-library/react';
import { domMax, type FeatureBundle } from 'motion/react';
import type { ReactNode } from 'react';
import { MotionFeatures } from '@/presentation/widgets/motion-features';

/**
 * An animation provider whose code arrives when the test says: before `arrive()` the components
 * below it are as on a start whose animation code has not been fetched yet.
 */
export function motionFeaturesOnCue() {
  let cue: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    cue = resolve;
  });
  const loads: Promise<FeatureBundle>[] = [];
  const load = (): Promise<FeatureBundle> => {
    const loaded = arrived.then(() => domMax);
    loads.push(loaded);
    return loaded;
  };
  const after = () => arrived;
  function Features({ children }: { children: ReactNode }) {
    return (
      <MotionFeatures load={load} after={after}>
        {children}
      </MotionFeatures>
    );
  }
  return {
    Features,
    arrive: () =>
      act(async () => {
        cue();
        // Awaited after the provider's own handler, so the code has been handed over by then.
        await Promise.all(loads);
      }),
  };
}
