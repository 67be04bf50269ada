import type { ReactNode } from 'react';
import type { BuildContextX } from '@/utilities/extensions/context-extension';

/** The generic dialog frame: a modal holding only `content`; a tap outside closes it. */
export const AppDialog = {
  show<R = unknown>(
    context: BuildContextX,
    content: ReactNode,
    { dismissible = true, onGone }: { dismissible?: boolean; onGone?: () => void } = {},
  ): Promise<R | undefined> {
    return context.showDialog<R>(content, { dismissible, onGone });
  },
};
