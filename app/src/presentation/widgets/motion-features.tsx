import { type FeatureBundle, LazyMotion } from 'motion/react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterFirstScreen } from '@/utilities/first-screen';

/**
 * The animation code is most of motion's weight and nothing on the first screen needs it, so `m`
 * components start without it: they draw their target state and take no animation until it has
 * arrived. It is fetched once the first screen is up, or at the first animation if that comes first.
 */
interface MotionFeaturesState {
  ready: boolean;
  /** Fetches the animation code now, unless it is there or on its way. */
  need(): void;
}

const MotionFeaturesContext = createContext<MotionFeaturesState | null>(null);

/**
 * For a component that has something to animate now: fetches the animation code if it is not there
 * yet, and tells whether it is.
 */
export function useMotionNeeded(needed: boolean): boolean {
  const features = useContext(MotionFeaturesContext);
  const ready = features?.ready === true;
  useEffect(() => {
    if (needed && features && !ready) features.need();
  }, [needed, features, ready]);
  return ready;
}

const loadBundle = () => import('./motion-feature-bundle').then((module) => module.default);

// LazyMotion without a renderer: `m` components render their props and create no animation state.
const kNoFeatures = { renderer: undefined } as unknown as FeatureBundle;

export interface MotionFeaturesProps {
  children: ReactNode;
  load?: () => Promise<FeatureBundle>;
  /** When to fetch the code if nothing has needed it before. */
  after?: () => Promise<void>;
}

/** Mounted once at the app root, around everything that animates. */
export function MotionFeatures({
  children,
  load = loadBundle,
  after = afterFirstScreen,
}: MotionFeaturesProps) {
  const [bundle, setBundle] = useState<FeatureBundle | null>(null);
  const loading = useRef<Promise<void> | undefined>(undefined);
  const need = useCallback(() => {
    if (loading.current) return;
    const attempt = load().then((loaded) => setBundle(loaded));
    loading.current = attempt;
    // Offline, or the chunk is gone after a new deployment: the app works without animations, and
    // the next animation asks again.
    attempt.catch(() => {
      if (loading.current === attempt) loading.current = undefined;
    });
  }, [load]);
  useEffect(() => {
    void after().then(need);
  }, [after, need]);
  const state = useMemo(() => ({ ready: bundle !== null, need }), [bundle, need]);
  // Given synchronously, so every `m` component gets the renderer in the same render that tells
  // `useMotionReady` it has arrived. `strict` stops a full `motion` component from creeping back in.
  return (
    <LazyMotion features={bundle ?? kNoFeatures} strict>
      <MotionFeaturesContext.Provider value={state}>{children}</MotionFeaturesContext.Provider>
    </LazyMotion>
  );
}
