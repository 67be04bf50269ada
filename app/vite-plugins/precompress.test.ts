// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CHANGED_AFTER_BUILD, precompressDir } from './precompress';

/**
 * Points to the folder of the latest `build` call, the only one removed afterwards, so call
 * `build` once in each test.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): void {
  dir = mkdtempSync(join(tmpdir(), 'weave-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    // The parent folder of the file: `assets` for the script, and `dir` itself for index.html,
    // which `recursive` accepts although it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
}

/**
 * Lifts a short text over the 1,024-byte minimum: the 12 characters of the shell paragraph become
 * 4,800.
 */
const big = (text: string) => text.repeat(400);

it('writes brotli and gzip copies that decompress to the file itself', async () => {
  build({ 'assets/main-AbC12_-z.js': big('console.log("weave");'), 'index.html': big('<p>shell</p>') });
  // Counts source files, not copies: two files give four copies.
  expect(await precompressDir(dir)).toBe(2);
  for (const name of ['assets/main-AbC12_-z.js', 'index.html']) {
    const original = readFileSync(join(dir, name));
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original)).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original)).toBe(true);
  }
});

it('leaves alone what changes after the build, what is already compressed and what is too small', async () => {
  // Each file is held back by one rule. The first two are long enough and have a listed extension,
  // so only `exclude` stops them; the picture fails on its extension, and the last, not repeated,
  // on its size.
  build({
    'assets/jsons/app_config.json': big('{"apiUrl":"http://127.0.0.1:8787"}'),
    'sw.js': big('self.skipWaiting;'),
    'assets/images/logo.png': big('not text'),
    'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
  });
  await precompressDir(dir, { exclude: CHANGED_AFTER_BUILD });
  for (const name of ['assets/jsons/app_config.json', 'sw.js', 'assets/images/logo.png', 'registerSW.js']) {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  }
});
