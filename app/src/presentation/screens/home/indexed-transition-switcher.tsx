import { m } from 'motion/react';
import { type ReactNode, useState } from 'react';
import { useMotionNeeded } from '@/presentation/widgets/motion-features';

const kFadeThroughMs = 300;
// Material fade-through: the old page fades out in the first 35 %, the new one fades and grows in after it.
const kOutShare = 0.35;
const kInScale = 0.92;

interface Entry {
  index: number;
  visible: boolean;
}

/**
 * Keeps every page mounted, in one stack; only the selected one is shown and takes input.
 * Switching fades through from the old page to the new one; state, scroll positions and timers of
 * hidden pages survive. Until the animation code has arrived, a switch is instant.
 */
export function IndexedTransitionSwitcher({
  index,
  children,
  duration = kFadeThroughMs,
}: {
  index: number;
  children: readonly ReactNode[];
  duration?: number;
}) {
  const [entries, setEntries] = useState<Entry[]>(() =>
    children.map((_, i) => ({ index: i, visible: i === index })),
  );
  const [shown, setShown] = useState(index);
  const [switched, setSwitched] = useState(false);
  const ready = useMotionNeeded(switched);

  if (shown !== index) {
    setShown(index);
    setSwitched(true);
    setEntries((all) => {
      const old = all.find((e) => e.index === shown)!;
      const next = all.find((e) => e.index === index)!;
      const rest = all.filter((e) => e !== old && e !== next);
      // The old page stays visible while it fades out, and nothing would fade it without the code.
      return [...rest, { ...old, visible: ready }, { ...next, visible: true }];
    });
  }

  const hide = (i: number) =>
    setEntries((all) => all.map((e) => (e.index === i && i !== index ? { ...e, visible: false } : e)));

  const seconds = duration / 1000;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {entries.map((entry) => {
        const selected = entry.index === index;
        const target = selected
          ? { opacity: 1, scale: 1 }
          : entry.visible
            ? { opacity: 0, scale: 1 }
            : { opacity: 0, scale: kInScale };
        const transition = selected
          ? { duration: seconds * (1 - kOutShare), delay: seconds * kOutShare, ease: 'easeOut' as const }
          : entry.visible
            ? { duration: seconds * kOutShare, ease: 'easeIn' as const }
            : { duration: 0 };
        return (
          <m.div
            key={entry.index}
            data-tab-index={entry.index}
            aria-hidden={!selected}
            inert={!selected}
            // Motion reads its first frame once, at mount: a page drawn before the animation code is
            // there gets its state from plain style, so a switch shows the new page at once.
            initial={false}
            animate={ready ? target : undefined}
            transition={transition}
            onAnimationComplete={() => {
              if (!selected && entry.visible) hide(entry.index);
            }}
            style={{
              position: 'absolute',
              inset: 0,
              visibility: selected || entry.visible ? 'visible' : 'hidden',
              pointerEvents: selected ? 'auto' : 'none',
              zIndex: selected ? 1 : 0,
              opacity: ready ? undefined : target.opacity,
            }}
          >
            {children[entry.index]}
          </m.div>
        );
      })}
    </div>
  );
}
