/*
 * Checks the security headers of the app's pages, and that a server without a built app serves no
 * files. The first group writes a config file with several addresses, starts a server over that
 * folder and parses the policy header to see which origins were let in. The second group starts a
 * server for each case, with either no folder or one that holds no app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { createTestApp, type TestApp } from '../helpers/test-app';

/**
 * Turns a policy header into a map from directive name to its values: `script-src 'self';
 * object-src 'none'` gives two entries with one value each. If a name is repeated, the last one
 * wins.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the app pages', () => {
  let t: TestApp;
  let appDir = '';
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'weave-app-'));
    mkdirSync(join(appDir, 'assets', 'jsons'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><script type="module" src="/assets/main.js"></script>',
    );
    writeFileSync(join(appDir, 'auth-callback.html'), '<!doctype html><p>Signing in…</p>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(
      join(appDir, 'assets', 'jsons', 'app_config.json'),
      JSON.stringify({
        apiUrl: 'http://weave.test',
        auth0Domain: 'https://login.weave.example/oidc',
        siteBaseUrl: 'https://site.weave.example/base',
        teleBotHost: 'https://relay.weave.example',
        docsBaseUrl: 'https://docs.weave.example',
      }),
    );
    t = await createTestApp({ settings: { appDir } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/generate', '/showcase/abc', '/auth-callback.html'])(
    '%s carries a policy without inline script whose pictures come only from our origins and the site',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = directives(String(res.headers['content-security-policy']));
      expect(policy['script-src']).toEqual(["'self'"]);
      // The order of sources has no meaning, so both sides are sorted; the comparison is exact,
      // and one extra origin for pictures fails it.
      expect(policy['img-src'].sort()).toEqual(
        ["'self'", 'blob:', 'data:', 'https://site.weave.example'].sort(),
      );
      expect(policy['connect-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://login.weave.example',
          'https://relay.weave.example',
          'https://site.weave.example',
        ]),
      );
      // `arrayContaining` accepts further entries, so the docs address needs its own check: being
      // in the config does not by itself open an origin for connections.
      expect(policy['connect-src']).not.toContain('https://docs.weave.example');
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves the scripts themselves without a page policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('a server without an app', () => {
  let folder = '';
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'weave-no-app-'));
    // A real file at a known name: were this folder served, `/package.json` would answer 200
    // instead of 404.
    writeFileSync(join(folder, 'package.json'), '{"name":"not an app"}');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('takes an empty APP_DIR as no app, not as the working directory', () => {
    expect(loadSettings({ APP_DIR: '' }).appDir).toBe('');
    expect(loadSettings({ APP_DIR: folder }).appDir).toBe(folder);
  });

  // The values are functions because the table is built while tests are being collected, before
  // `beforeAll` has set `folder`. A plain `folder` here would still be the empty string.
  it.each([
    ['empty', () => ''],
    ['a folder without a built app', () => folder],
  ])('serves no files when APP_DIR is %s', async (_name, appDir) => {
    // Each case has its own server, closed in `finally` so that a failed expectation does not
    // leave it running.
    const t = await createTestApp({ settings: { appDir: appDir() } });
    try {
      for (const url of ['/', '/package.json', '/generate']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await t.close();
    }
  });
});
