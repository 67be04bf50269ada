import { AppConfigs } from '@/config/app-configs';
import { locator } from '@/di/registry';

/** The maker's web site, from the deployment settings. */
export function siteBaseUrl(): string {
  return locator.get(AppConfigs).getString('siteBaseUrl');
}
