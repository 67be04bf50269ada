/*
 * Builds a small app folder in the temporary directory, starts one test server over it and checks
 * how each kind of file goes out: its content coding, its caching headers, and the refusal of
 * source maps. The `files` table is both what is written to disk and what is expected back, so a
 * decoded body is compared with the text it came from. The folder is filled before the server is
 * created, and the cases share both and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';

// A built app as the app's build leaves it: hashed scripts with brotli and gzip copies beside them,
// pages, the service worker, and public files that keep their names; and source maps, as a build made
// with them leaves them.
const sourceMap = JSON.stringify({ version: 3, sources: ['../src/main.tsx'], mappings: 'AAAA' });
/**
 * The greeting is six characters repeated 400 times, 2,400 in all, so its compressed copies differ
 * clearly from the plain text in size and content.
 */
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};`;
const page = `<!doctype html><title>Weave</title><script type="module" src="/assets/main-AbC12_-z.js"></script>${'<!-- shell -->'.repeat(100)}`;
/**
 * Keys are paths relative to the app folder, without a leading slash. The service worker and the
 * two JSON files have no `.br` or `.gz` neighbour, so a coded answer for them cannot come from a
 * copy on disk.
 */
const files: Record<string, string | Buffer> = {
  'assets/main-AbC12_-z.js': script,
  'assets/main-AbC12_-z.js.br': brotliCompressSync(script),
  'assets/main-AbC12_-z.js.gz': gzipSync(script),
  'index.html': page,
  'index.html.br': brotliCompressSync(page),
  'index.html.gz': gzipSync(page),
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'assets/main-AbC12_-z.js.map': sourceMap,
  'assets/main-AbC12_-z.js.map.gz': gzipSync(sourceMap),
  'sw.js.map': sourceMap,
  'assets/jsons/app_config.json': JSON.stringify({ apiUrl: 'http://weave.test' }),
  'assets/translations/en.json': JSON.stringify({ Discover: 'Discover' }),
};

describe('the built app files', () => {
  let t: TestApp;
  let appDir = '';
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'weave-app-files-'));
    for (const [name, body] of Object.entries(files)) {
      // Joining `..` to a file's path gives its parent: `assets/jsons/app_config.json` needs
      // `assets/jsons`. For `index.html` that is the app folder itself, and `recursive` keeps the
      // existing folder from being an error.
      mkdirSync(join(appDir, name, '..'), { recursive: true });
      writeFileSync(join(appDir, name), body);
    }
    t = await createTestApp({ settings: { appDir } });
  });
  afterAll(async () => {
    // `t` is still unset when the setup failed before the server was created; the optional call
    // lets the folder be removed even then.
    await t?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Leaving out `acceptEncoding` sends no such header at all, which is a different request from
  // one that asks for `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  // Each row holds the header sent, the coding expected back and the matching decoder. With both
  // codings accepted, brotli has to win; for `identity` the expected value is undefined, meaning
  // the header must be absent.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('a hashed script asked for with "%s" goes out as %s', async (accepted, encoding, decode) => {
    const res = await get('/assets/main-AbC12_-z.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    // Vary is required on the uncoded answer too: a shared cache without it could hand one
    // client's brotli body to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('hashed files are cached for good; the names change when their content does', async () => {
    const res = await get('/assets/main-AbC12_-z.js', 'br');
    // 31,536,000 seconds are 365 days. Caching that long works only because changed content gets a
    // new name, and so a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // `/generate` has no entry in `files`, yet it must answer with the same text as `index.html`,
  // since the app does its own routing in the browser.
  it.each(['/', '/generate', '/index.html'])(
    'the page %s goes out compressed, revalidated, with its policy',
    async (url) => {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    },
  );

  it('the service worker is revalidated, so a new version is found', async () => {
    const res = await get('/sw.js', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/jsons/app_config.json', '/assets/translations/en.json'])(
    'a file without a hash in its name (%s) is revalidated, and compressed as it goes out (no copy is made at build time)',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).not.toMatch(/immutable/);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(files[url.slice(1)]);
      const etag = String(res.headers.etag);
      // The repeat sends the same accepted codings, so the tag is compared for the same form of
      // the file; a match has to give 304 with no body.
      const again = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    },
  );

  // The rows ask for a map directly, for a map with a gzip copy beside it, and for that copy by
  // its own name, so refusing only names that end in `.map` would not be enough.
  it.each([
    ['/assets/main-AbC12_-z.js.map', undefined],
    ['/assets/main-AbC12_-z.js.map', 'gzip'],
    ['/assets/main-AbC12_-z.js.map.gz', undefined],
    ['/sw.js.map', 'br, gzip'],
  ])('a source map (%s, accepting %s) is not served', async (url, accepted) => {
    const res = await get(url, accepted);
    expect(res.statusCode).toBe(404);
    // The JSON error also shows that these addresses do not fall back to the app's page as
    // `/generate` does.
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });
});
