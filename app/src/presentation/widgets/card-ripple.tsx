import TouchRipple, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import {
  type ComponentType,
  type DragEvent,
  type FocusEvent,
  type MouseEvent,
  type Ref,
  type TouchEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

// Its declaration types the render function, not the component that the module exports.
const Ripple = TouchRipple as unknown as ComponentType<{ ref: Ref<TouchRippleActions> }>;

type PressEvent = MouseEvent | TouchEvent;

/** What the ripple needs of the press that mounted it, kept past React's event. */
interface FirstPress {
  type: string;
  clientX: number;
  clientY: number;
  touches?: { clientX: number; clientY: number }[];
}

function firstPressOf(event: PressEvent): FirstPress {
  if ('touches' in event) {
    const touches = Array.from({ length: event.touches.length }, (_, i) => {
      const touch = event.touches[i];
      return { clientX: touch.clientX, clientY: touch.clientY };
    });
    return {
      type: event.type,
      clientX: touches[0]?.clientX ?? 0,
      clientY: touches[0]?.clientY ?? 0,
      touches,
    };
  }
  return { type: event.type, clientX: event.clientX, clientY: event.clientY };
}

/**
 * The pressed-state ripple of a button, mounted on the first press only: a grid of cards that are
 * scrolled past and never touched then pays nothing for it. Spread `handlers` on the pressable element
 * (which must be `position: relative`) and render `ripple` inside it.
 */
export function useCardRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  const [mounted, setMounted] = useState(false);
  const pending = useRef<FirstPress | null>(null);

  useLayoutEffect(() => {
    const press = pending.current;
    if (!mounted || press === null) return;
    pending.current = null;
    ripple.current?.start(press as never);
  }, [mounted]);

  const start = (event: PressEvent) => {
    if (ripple.current) ripple.current.start(event);
    else if (!mounted) {
      pending.current = firstPressOf(event);
      setMounted(true);
    }
  };
  const stop = (event: PressEvent | FocusEvent | DragEvent) => {
    pending.current = null;
    ripple.current?.stop(event as never);
  };

  return {
    ripple: mounted ? <Ripple ref={ripple} /> : null,
    handlers: {
      onMouseDown: start,
      onTouchStart: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onTouchEnd: stop,
      onTouchMove: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onBlur: stop,
    },
  };
}
