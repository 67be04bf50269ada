import type { AppConfigs } from '@/config/app-configs';
import { firebaseApp } from '@/platform/firebase/firebase-app';
import { FirebaseRemoteConfig } from './firebase-remote-config';
import { LocalRemoteConfig } from './local-remote-config';
import type { RemoteConfigAdapter } from './remote-config-adapter';

/** Firebase when this deployment has a project, else the reference backend's stand-in. */
export function createRemoteConfig(configs: AppConfigs): RemoteConfigAdapter {
  const app = firebaseApp();
  return app ? new FirebaseRemoteConfig(app) : new LocalRemoteConfig(configs.getApiUrl());
}
