import { AppConfigs } from '@/config/app-configs';
import { HttpClient, HttpClientName } from '@/data/network/http-client';
import { ConfigService } from '@/data/services/config-service';
import { PushService } from '@/data/services/push-service';
import { RewardService } from '@/data/services/reward-service';
import { ShowcaseService } from '@/data/services/showcase-service';
import { UserService } from '@/data/services/user-service';
import { GenerateService } from '@/generation/generate-service';
import { createDocumentStore } from '@/platform/documents/create-document-store';
import type { DocumentStore } from '@/platform/documents/document-store';
import { locator } from './registry';

export const apiUrl = () => locator.get(AppConfigs).getApiUrl();

/** The web site's configuration documents: absolute, beside the backend's base address. */
const configBaseUrl = () => `${locator.get(AppConfigs).getString('siteBaseUrl')}/api/configs/`;

/**
 * HTTP services, each on its own client from the registry and "apiUrl" read when it is built.
 */
export const ServiceModule = {
  userService: () => new UserService(locator.get(HttpClient, HttpClientName.nonAuth), apiUrl()),
  configService: () => new ConfigService(locator.get(HttpClient, HttpClientName.nonAuth), configBaseUrl()),
  generateService: () => new GenerateService(locator.get(HttpClient, HttpClientName.auth), apiUrl()),
  rewardService: () => new RewardService(locator.get(HttpClient, HttpClientName.auth), apiUrl()),
  pushService: () => new PushService(locator.get(HttpClient, HttpClientName.auth), apiUrl()),
  showcaseService: () => new ShowcaseService(locator.get(HttpClient, HttpClientName.auth), apiUrl()),
  /** Firestore of the default Firebase app, else the backend's stand-in, which needs the bearer token. */
  documentStore: (): DocumentStore =>
    createDocumentStore(() => locator.get(HttpClient, HttpClientName.auth), apiUrl()),
};
