import { m, PresenceContext } from 'motion/react';
import { type ReactNode, useContext, useState } from 'react';
import { useMotionNeeded } from '@/presentation/widgets/motion-features';

const kSlideMs = 300;

const kSlideInKeyframes = 'weave-slide-in';
const kSlideInCss = `@keyframes ${kSlideInKeyframes} { from { transform: translateX(100%); } to { transform: none; } }`;

/** A full-screen page that slides in from the right edge; what it covers stays mounted below it. */
export function SlidingAnimationRoute({ children, label }: { children: ReactNode; label?: string }) {
  // Only a page under a presence can leave, and its slide out needs the animation code.
  const canLeave = useContext(PresenceContext) !== null;
  const ready = useMotionNeeded(canLeave);
  // Without the animation code (the home page, drawn before it is fetched), the page slides in by CSS:
  // a CSS animation starts when the page is first displayed, so a page drawn hidden slides in when shown.
  const [slidesInByCss] = useState(!ready);
  return (
    <m.section
      aria-label={label}
      initial={slidesInByCss ? false : { x: '100%' }}
      animate={{ x: 0 }}
      exit={{ x: '100%' }}
      transition={{ duration: kSlideMs / 1000, ease: 'easeInOut' }}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        animation: slidesInByCss ? `${kSlideInKeyframes} ${kSlideMs}ms ease-in-out` : undefined,
      }}
    >
      {slidesInByCss && (
        <style href={kSlideInKeyframes} precedence="default">
          {kSlideInCss}
        </style>
      )}
      {children}
    </m.section>
  );
}
