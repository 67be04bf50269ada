/*
 * Checks how the configuration text becomes an `AppConfigs`, and how the version text gets into
 * it. Both sources are passed in as functions, so no file is fetched and each failure can be
 * produced by hand. A bad file must reject the load, whereas an unreadable version only yields
 * null.
 */
import { PackageInfoAdapter } from '@/platform/package-info/package-info-adapter';
import { AppConfigError, AppConfigs } from './app-configs';

const version = new PackageInfoAdapter(() => ({ version: '2.3.0', buildNumber: '41' }));
/**
 * `siteBaseUrl` is a number on purpose. Loading checks only that the whole is an object, so the
 * wrong type surfaces when `getString` reads that key.
 */
const FILE = JSON.stringify({
  apiUrl: 'https://api.test',
  auth0Domain: 'https://id.test',
  auth0ClientId: 'weave-app',
  auth0CustomScheme: 'weave',
  siteBaseUrl: 7,
});

describe('AppConfigs.loadConfig', () => {
  it('decodes the file and carries the version text', async () => {
    const configs = await AppConfigs.loadConfig(async () => FILE, version);
    expect(configs.appVersion).toBe('2.3.0 (41)');
    expect(configs.getApiUrl()).toBe('https://api.test');
    expect(configs.getAuth0Domain()).toBe('https://id.test');
    expect(configs.getAuth0ClientId()).toBe('weave-app');
    expect(configs.getAuth0CustomScheme()).toBe('weave');
  });

  // The first four texts parse as JSON and are refused for not being an object; the last two
  // already fail in the parser.
  it.each([
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"apiUrl"'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['text that is not JSON', '<!doctype html><html></html>'],
    ['an empty file', ''],
  ])('fails on %s', async (_, text) => {
    await expect(AppConfigs.loadConfig(async () => text, version)).rejects.toBeInstanceOf(AppConfigError);
  });

  it('fails when the file cannot be read', async () => {
    // A foreign error from the reader must come out wrapped as `AppConfigError`, so callers have
    // one type to catch.
    const missing = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(AppConfigs.loadConfig(missing, version)).rejects.toBeInstanceOf(AppConfigError);
  });

  it('keeps a null version when the package information cannot be read', async () => {
    const broken = new PackageInfoAdapter(() => {
      throw new Error('no package info');
    });
    expect((await AppConfigs.loadConfig(async () => FILE, broken)).appVersion).toBeNull();
  });
});

describe('AppConfigs getters', () => {
  const configs = new AppConfigs(JSON.parse(FILE), null);

  it.each([
    ['a missing key', 'discordInviteUrl', /missing/],
    ['a non-string value', 'siteBaseUrl', /not a string/],
  ])('throw on %s', (_, key, message) => {
    expect(() => configs.getString(key)).toThrow(message);
  });

  it('throws from a named getter when its key is absent', () => {
    // An empty object is a valid configuration; the error comes from the getter and names the
    // missing key.
    expect(() => new AppConfigs({}, null).getApiUrl()).toThrow(/apiUrl/);
  });
});

describe('PackageInfoAdapter', () => {
  it('writes the build-time version and build number', async () => {
    // The shared adapter reads the build's own constants, so the expectation is composed from them
    // and holds for any version.
    expect(await PackageInfoAdapter.instance.fetchAppVersion()).toBe(`${__APP_VERSION__} (${__APP_BUILD__})`);
    expect(PackageInfoAdapter.instance).toBe(PackageInfoAdapter.instance);
  });

  it('gives null rather than throwing when the read is rejected', async () => {
    const adapter = new PackageInfoAdapter(() => Promise.reject(new Error('unavailable')));
    await expect(adapter.fetchAppVersion()).resolves.toBeNull();
  });
});
