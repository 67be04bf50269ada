import { type RefObject, useEffect, useRef } from 'react';

/**
 * Runs `start` each time the element comes into view (clipped by the boxes that scroll it) and the
 * function it answers when it leaves or goes away; a change of `restart` stops and starts it again.
 * Where the browser cannot tell, the element counts as in view.
 */
export function useWhileInView(
  ref: RefObject<Element | null>,
  start: () => () => void,
  restart: unknown,
): void {
  const latest = useRef(start);
  latest.current = start;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `restart` says when to start again
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    const leave = () => {
      stop?.();
      stop = null;
    };
    if (typeof IntersectionObserver === 'undefined') {
      stop = latest.current();
      return leave;
    }
    const observer = new IntersectionObserver((entries) => {
      const shown = entries.at(-1)?.isIntersecting ?? false;
      if (shown && !stop) stop = latest.current();
      else if (!shown) leave();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      leave();
    };
  }, [ref, restart]);
}
