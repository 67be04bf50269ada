import { locator } from '@/di/registry';
import { AnalysisManager } from '@/global/analysis-manager';

/**
 * Registers an `AnalysisManager` whose analytics keep the names of the tracked events in memory,
 * in order, and returns that list. The live-log switch is off.
 */
export function recordTrackedEvents(): string[] {
  const names: string[] = [];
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
