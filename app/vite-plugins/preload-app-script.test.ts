// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { preloadAppScript } from './preload-app-script';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A page whose entry starts the app by a dynamic import, as the app's own page does, built for real. */
async function buildPages(): Promise<{ page: string; other: string }> {
  dir = mkdtempSync(join(tmpdir(), 'weave-preload-'));
  // boot.ts and main.ts both import shared.ts, so the app script ends up importing a chunk that
  // the page already loads. other.ts never imports main.ts, which makes its page the one the
  // plugin must leave alone.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head></head><body><script type="module" src="/boot.ts"></script></body></html>',
    'other.html':
      '<!doctype html><html><head></head><body><script type="module" src="/other.ts"></script></body></html>',
    'boot.ts':
      "import { greet } from './shared';\ngreet();\nrequestAnimationFrame(() => void import('./main'));",
    'other.ts': 'document.title = "other";',
    'main.ts': "import './faces.css';\nimport { greet } from './shared';\nexport const started = greet();",
    'shared.ts': 'export const greet = () => "hello " + Math.random();',
    'faces.css': '@font-face { font-family: Probe; src: url(/probe.woff2); }',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  mkdirSync(join(dir, 'dist'));
  // A real build is needed because the plugin reads the finished bundle. `configFile: false` keeps
  // any config file from adding plugins, and `main.ts` is matched against the end of the module's
  // path.
  await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    plugins: [preloadAppScript('main.ts')],
    build: {
      outDir: join(dir, 'dist'),
      rollupOptions: { input: { index: join(dir, 'index.html'), other: join(dir, 'other.html') } },
    },
  });
  const read = (name: string) => readFileSync(join(dir, 'dist', name), 'utf8');
  return { page: read('index.html'), other: read('other.html') };
}

it('the page preloads the app script and its imports at low priority, and carries its stylesheet inline', async () => {
  const { page, other } = await buildPages();
  // Matches the whole run of attributes, so a preload without the low priority is not collected
  // and the search below fails.
  const preloaded = [
    ...page.matchAll(/<link rel="modulepreload" crossorigin fetchpriority="low" href="([^"]+)"/g),
  ].map((m) => m[1]);
  const appScript = preloaded.find((href) => /\/assets\/main-[\w-]+\.js$/.test(href));
  expect(appScript).toBeDefined();
  expect(preloaded.filter((href) => href === appScript)).toHaveLength(1);
  // The leading slash is dropped to turn the page's address into a path under `dist`.
  const app = readFileSync(join(dir, 'dist', appScript!.slice(1)), 'utf8');
  // Every chunk the app script imports statically is on the page once (the entry here).
  const imports = [...app.matchAll(/from\s*["']\.\/([\w-]+\.js)["']/g)].map((m) => `/assets/${m[1]}`);
  // With no imports found, the loop below would pass without checking anything.
  expect(imports.length).toBeGreaterThan(0);
  // Takes `src` as well as `href`, because the entry is on the page as a script tag. The plugin
  // skips files the page already names; a preload added for the entry would make its count two.
  const loaded = [...page.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
  for (const imported of imports) expect(loaded.filter((href) => href === imported)).toHaveLength(1);
  // The font address is absolute and stays unchanged when the stylesheet moves from its own file
  // into the page.
  expect(page).toMatch(/<style>@font-face\{font-family:Probe;src:url\(\/probe\.woff2\)\}/);
  expect(page).not.toMatch(/rel="stylesheet"/);
  // The other page's chunk has no dynamic import of the app script, so the plugin returns its HTML
  // without added tags.
  expect(other).not.toMatch(/modulepreload[^>]*main-/);
  expect(other).not.toMatch(/<style>/);
});
