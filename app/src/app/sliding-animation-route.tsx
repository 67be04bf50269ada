import { motion } from 'motion/react';
import type { ReactNode } from 'react';

export const kSlideMs = 300;

/** A full-screen page that slides in from the right edge; what it covers stays mounted below it. */
export function SlidingAnimationRoute({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <motion.section
      aria-label={label}
      initial={{ x: '100%' }}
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
      }}
    >
      {children}
    </motion.section>
  );
}
