import { AppConfigs } from '@/config/app-configs';
import { locator } from './registry';

/** The maker's web site, from the deployment settings. */
export function siteBaseUrl(): string {
  return locator.get(AppConfigs).getString('siteBaseUrl');
}

/** The documentation site (policies), from the deployment settings. */
export function docsBaseUrl(): string {
  return locator.get(AppConfigs).getString('docsBaseUrl');
}

/** The invitation to the community server, from the deployment settings. */
export function discordInviteUrl(): string {
  return locator.get(AppConfigs).getString('discordInviteUrl');
}
