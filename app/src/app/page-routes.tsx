import type { ReactNode } from 'react';

/** Pages pushed over the home page ("/showcase/:id", "/settings") as their screens arrive. */
export interface PageRoute {
  path: string;
  label: string;
  element: ReactNode;
}

export const kPageRoutes: readonly PageRoute[] = [];
