import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsAdapter } from './analytics-adapter';

/** Firebase Analytics of the default app, loaded on the first event. */
export class FirebaseAnalytics implements AnalyticsAdapter {
  #log: Promise<((name: string, parameters: Record<string, string>) => void) | null> | undefined;

  constructor(private readonly app: FirebaseApp) {}

  #load() {
    this.#log ??= import('firebase/analytics').then(async (sdk) => {
      // Browsers that block analytics storage have no Analytics; events then go nowhere.
      if (!(await sdk.isSupported())) return null;
      const analytics = sdk.getAnalytics(this.app);
      return (name: string, parameters: Record<string, string>) => sdk.logEvent(analytics, name, parameters);
    });
    return this.#log;
  }

  async logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    (await this.#load())?.(name, { ...parameters });
  }
}
