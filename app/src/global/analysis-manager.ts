import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import type { AnalyticsAdapter } from '@/platform/analytics/analytics-adapter';

export type EventParameters = Readonly<Record<string, string>>;

export interface AnalysisManagerSources {
  readonly analytics: AnalyticsAdapter;
  /** The remote switch "isTelegramAnalytic" as it reads now (false until it has been fetched). */
  readonly isTelegramAnalytic: () => boolean;
  readonly appVersion: () => string | null;
  readonly liveLog: () => LiLogProvider;
}

/** A map's text form as the operators read it: {appVersion: 1.4.0 (27)}. */
function parametersText(parameters: EventParameters): string {
  return `{${Object.entries(parameters)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * The one front for usage events: each goes to analytics with the app version, and, while the
 * remote switch is on, a copy goes to the live log. Nothing is reported back to the caller.
 */
export class AnalysisManager {
  constructor(private readonly sources: AnalysisManagerSources) {}

  /** `extra` parameters, when a caller has any, follow "appVersion", which is always the app's own. */
  async trackEvent(eventName: string, extra: EventParameters = {}): Promise<void> {
    try {
      const { analytics, isTelegramAnalytic, appVersion, liveLog } = this.sources;
      const { appVersion: _callerVersion, ...rest } = extra;
      const parameters: EventParameters = { appVersion: appVersion() ?? '', ...rest };
      if (isTelegramAnalytic()) {
        void liveLog().sendMessage(
          `[EventTracking][${eventName}] ${parametersText(parameters)}`,
          LiveLogMsgType.EventTracking,
        );
      }
      console.debug('[AnalysisManager]', eventName);
      analytics
        .logEvent(eventName, parameters)
        .catch((error: unknown) => console.debug('#AnalysisManager logEvent e', error));
    } catch (error) {
      console.debug('#AnalysisManager trackEvent e', error);
    }
  }
}
