import { createContext, type ReactNode, useContext } from 'react';
import type { Locator } from '@/core/locator';

function notHandedDown(): never {
  throw new Error('No registry was handed down: render this view under a LocatorProvider.');
}

/** Stands in above every LocatorProvider: a view that asks it for anything is told why it cannot. */
const noLocator: Locator = {
  get: notHandedDown,
  getAsync: notHandedDown,
  isRegistered: notHandedDown,
  isReady: notHandedDown,
};

const LocatorContext = createContext<Locator>(noLocator);

/** Hands `locator` to the views below: the app root hands its registry, a test one with its fakes. */
export function LocatorProvider({ locator, children }: { locator: Locator; children: ReactNode }) {
  return <LocatorContext.Provider value={locator}>{children}</LocatorContext.Provider>;
}

/** The registry handed down by the nearest `LocatorProvider`. */
export function useLocator(): Locator {
  return useContext(LocatorContext);
}
