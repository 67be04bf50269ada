import { createContext, useContext } from 'react';

/** How a dialog or sheet ends itself and hands back its result, like popping a route. */
export interface SheetRoute {
  pop(result?: unknown): void;
}

export const SheetRouteContext = createContext<SheetRoute | null>(null);

/** The route the view is shown in; outside a dialog or sheet, popping does nothing. */
export function useSheetRoute(): SheetRoute {
  return useContext(SheetRouteContext) ?? { pop: () => {} };
}

/** True when the view is inside a dialog or sheet that can be closed. */
export function useCanPop(): boolean {
  return useContext(SheetRouteContext) !== null;
}
