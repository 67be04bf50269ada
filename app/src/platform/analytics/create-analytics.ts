import type { AppConfigs } from '@/config/app-configs';
import { firebaseApp } from '@/platform/firebase/firebase-app';
import type { AnalyticsAdapter } from './analytics-adapter';
import { FirebaseAnalytics } from './firebase-analytics';
import { LocalAnalyticsSink } from './local-analytics-sink';

/**
 * Firebase Analytics when this deployment has a Firebase project, else the reference backend's
 * sink. Chosen at the first event, because the analytics front exists before the configuration.
 */
export function createAnalytics(configs: () => AppConfigs): AnalyticsAdapter {
  let adapter: AnalyticsAdapter | undefined;
  const chosen = () => {
    if (!adapter) {
      const app = firebaseApp();
      adapter = app ? new FirebaseAnalytics(app) : new LocalAnalyticsSink(configs().getApiUrl());
    }
    return adapter;
  };
  return { logEvent: (name, parameters) => chosen().logEvent(name, parameters) };
}
