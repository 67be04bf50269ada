import { createContext, useContext } from 'react';

/** How the start screen hands over to the home page. */
export interface AppNavigator {
  /** Replaces the start screen with the home page; nothing is left to go back to. */
  openHome(): void;
}

export const AppNavigatorContext = createContext<AppNavigator>({ openHome: () => {} });

export function useAppNavigator(): AppNavigator {
  return useContext(AppNavigatorContext);
}
