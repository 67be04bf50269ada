/*
 * Shows one toast at a time from a module-level store, so code outside React can call `AppToast`
 * without a context. `show` replaces the stored toast, the mounted `ToastHost` re-renders from it,
 * and an effect clears it after its time is up.
 */
import { AnimatePresence, m } from 'motion/react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { useMotionNeeded } from './motion-features';
import { OverlayStore } from './overlay-store';

const kToastShortMs = 2000;

interface Toast {
  id: number;
  text: string;
}

const current = new OverlayStore<Toast | null>(null);
/**
 * Gives each toast its own id, so repeating the same text still mounts a new element and starts a
 * full new two seconds.
 */
let nextId = 1;

/** Short centred toasts; a new one replaces the one on screen. */
export const AppToast = {
  show(text: string): void {
    current.set({ id: nextId++, text });
  },
  hide(): void {
    current.set(null);
  },
  get text(): string | null {
    return current.value?.text ?? null;
  },
};

/** Mounted once by the app root. */
export function ToastHost() {
  // The store's value is returned as it stands: a snapshot built anew on each read would make
  // React re-render endlessly.
  const toast = useSyncExternalStore(current.subscribe, () => current.value);
  const animated = useMotionNeeded(toast !== null);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      // Clears only the toast this timer was started for; if toast 2 is already stored when toast
      // 1's timer fires, toast 2 stays.
      if (current.value?.id === toast.id) current.set(null);
    }, kToastShortMs);
    // Runs when the toast changes or the host unmounts, so an old timer does not linger.
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2100,
      }}
    >
      <AnimatePresence>
        {toast && (
          <m.div
            key={toast.id}
            // Without the animation code the toast shows at once rather than waiting for a fade.
            initial={animated ? { opacity: 0, scale: 0.92 } : false}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15 }}
            style={{
              maxWidth: 'min(320px, 80vw)',
              padding: '10px 18px',
              borderRadius: 22,
              background: AppColors.toastBackground,
              color: AppColors.white,
              fontSize: 16,
              textAlign: 'center',
              boxShadow: '0 4px 14px rgba(23, 34, 59, 0.2)',
            }}
          >
            {toast.text}
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
