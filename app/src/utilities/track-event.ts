import { locator, token } from '@/di/registry';

/** Where usage events go; `AnalysisManager` takes this place once it is registered under the token. */
export interface EventTracker {
  trackEvent(name: string, params?: Record<string, unknown>): unknown;
}
export const EventTracker = token<EventTracker>('EventTracker');

export function trackEvent(name: string, params?: Record<string, unknown>): void {
  if (!locator.isRegistered(EventTracker)) return;
  void Promise.resolve(locator.get(EventTracker).trackEvent(name, params)).catch((error: unknown) =>
    console.debug('#trackEvent e', error),
  );
}
