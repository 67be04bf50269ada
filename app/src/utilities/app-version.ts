import { useLocator } from '@/base/locator-provider';
import { AppConfigs } from '@/config/app-configs';

/** Reads the app version text ("1.0.0 (7)"), null until the configuration is loaded or without one. */
export function useAppVersion(): () => string | null {
  const locator = useLocator();
  return () => (locator.isReady(AppConfigs) ? locator.get(AppConfigs).appVersion : null);
}
