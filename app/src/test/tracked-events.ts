import { locator } from '@/di/registry';
import { AnalysisManager } from '@/global/analysis-manager';
import { setTrackEventManager } from '@/utilities/track-event';

/**
 * Registers an `AnalysisManager` whose analytics keep the names of the tracked events in memory,
 * in order, hands it to `trackEvent` as the registry does, and returns that list. The live-log
 * switch is off.
 */
export function recordTrackedEvents(): string[] {
  const names: string[] = [];
  setTrackEventManager(() => locator.get(AnalysisManager));
  locator.registerSingleton(
    AnalysisManager,
    new AnalysisManager({
      analytics: {
        logEvent: async (name) => {
          names.push(name);
        },
      },
      isTelegramAnalytic: () => false,
      appVersion: () => '1.0.0 (1)',
      liveLog: () => ({ sendMessage: async () => {} }),
    }),
  );
  return names;
}
