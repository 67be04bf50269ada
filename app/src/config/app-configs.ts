import { isJsonObject, type JsonObject } from '@/core/records/json-fields';

const APP_CONFIG_ASSET = 'assets/jsons/app_config.json';

/** The configuration file is missing, unreadable or not a JSON object: the app cannot start. */
export class AppConfigError extends Error {
  constructor(detail: string) {
    super(`${APP_CONFIG_ASSET} is missing or is not a JSON object (${detail}).`);
    this.name = 'AppConfigError';
  }
}

export type ConfigFileReader = () => Promise<string>;

/** The app version text ("1.0.0 (7)"), or null when the package information cannot be read. */
export interface AppVersionSource {
  fetchAppVersion(): Promise<string | null>;
}

/** The shipped file, next to the app whatever base path it is served under. */
export async function fetchConfigFile(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${APP_CONFIG_ASSET}`, { cache: 'no-cache' });
  if (!response.ok) throw new AppConfigError(`HTTP ${response.status}`);
  return response.text();
}

export function decodeConfig(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new AppConfigError('not JSON');
  }
  if (!isJsonObject(decoded)) throw new AppConfigError('not an object');
  return decoded;
}

/** The deployment settings of the configuration file, and the app version text. */
export class AppConfigs {
  constructor(
    readonly config: Readonly<JsonObject>,
    readonly appVersion: string | null,
  ) {
    Object.freeze(this);
  }

  static async loadConfig(readFile: ConfigFileReader, packageInfo: AppVersionSource): Promise<AppConfigs> {
    const appVersion = await packageInfo.fetchAppVersion();
    let text: string;
    try {
      text = await readFile();
    } catch (error) {
      throw error instanceof AppConfigError ? error : new AppConfigError(String(error));
    }
    return new AppConfigs(Object.freeze({ ...decodeConfig(text) }), appVersion);
  }

  /** A setting of the file; a missing key or a non-string value is an error, there are no defaults. */
  getString(key: string): string {
    const value = this.config[key];
    if (typeof value !== 'string') {
      throw new Error(
        `${APP_CONFIG_ASSET}: "${key}" is ${value === undefined ? 'missing' : 'not a string'}.`,
      );
    }
    return value;
  }

  getApiUrl(): string {
    return this.getString('apiUrl');
  }

  getAuth0Domain(): string {
    return this.getString('auth0Domain');
  }

  getAuth0ClientId(): string {
    return this.getString('auth0ClientId');
  }

  getAuth0CustomScheme(): string {
    return this.getString('auth0CustomScheme');
  }

  /** The optional Firebase project settings; without them the local stand-ins serve. */
  getFirebaseOptions(): JsonObject | null {
    const value = this.config.firebase;
    return isJsonObject(value) ? value : null;
  }
}
