import { createContext, useContext } from 'react';

/** How a dialog or sheet ends itself and hands back its result, like popping a route. */
export interface SheetRoute {
  pop(result?: unknown): void;
  /** The id the dialog's name is read from: the element carrying it is the dialog's title. */
  readonly labelId?: string;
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

/** The id a dialog's title takes so the dialog is announced by it; undefined outside a dialog. */
export function useDialogLabelId(): string | undefined {
  return useContext(SheetRouteContext)?.labelId;
}
