import type { ReactNode } from 'react';

const textEntry = 'input, textarea, select, [contenteditable="true"], [role="textbox"]';

/** A tap outside any text field takes the focus from the focused one, which closes the keyboard. */
export function FocusClearer({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDown={(event) => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || !focused.matches(textEntry)) return;
        const target = event.target as Element | null;
        if (target?.closest(textEntry) || target?.closest('label')) return;
        focused.blur();
      }}
    >
      {children}
    </div>
  );
}
