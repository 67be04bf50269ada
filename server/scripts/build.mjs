// `npm run build -w server`: the server as plain JavaScript for `npm start`, so production runs on
// node alone. Packages stay in node_modules; migrations are loaded from dist/migrations by name, and
// the painting threads from dist/scene-worker.js, the pattern drawing thread from dist/pattern-worker.js.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const serverDir = resolve(import.meta.dirname, '..');

/** Builds into `outdir` (dist by default); answers the entry files written. */
export async function buildServer(outdir = join(serverDir, 'dist')) {
  const migrations = readdirSync(join(serverDir, 'src', 'db', 'migrations')).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'),
  );
  const entryPoints = [
    { in: join(serverDir, 'src', 'main.ts'), out: 'main' },
    // The painting threads load this file by name, beside the bundle (see scene-pool.ts).
    { in: join(serverDir, 'src', 'engine', 'scene-worker.ts'), out: 'scene-worker' },
    { in: join(serverDir, 'src', 'site', 'pattern-worker.ts'), out: 'pattern-worker' },
    ...migrations.map((f) => ({
      in: join(serverDir, 'src', 'db', 'migrations', f),
      out: `migrations/${f.replace(/\.ts$/, '')}`,
    })),
  ];
  await build({
    entryPoints,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return entryPoints.map((entry) => join(outdir, `${entry.out}.js`));
}

if (process.argv[1] === import.meta.filename) {
  const outdir = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const [main] = await buildServer(outdir);
  console.log(`Server built: ${main}`);
}
