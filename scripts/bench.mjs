// `npm run bench`: every benchmark prints its time and a ratio against a reference measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies();
const workspaces = [
  { dir: 'app', tsconfig: 'app/tsconfig.json' },
  { dir: 'server', tsconfig: 'server/tsconfig.json' },
];
let failed = 0;
for (const { dir, tsconfig } of workspaces) {
  let files = [];
  try {
    files = readdirSync(join(root, dir, 'bench')).filter((f) => f.endsWith('.bench.ts'));
  } catch {}
  for (const file of files.sort()) {
    console.log(`\n━━ ${dir}/bench/${file} ━━`);
    const code = await run(process.execPath, [
      'node_modules/tsx/dist/cli.mjs',
      '--tsconfig',
      tsconfig,
      join(dir, 'bench', file),
    ]);
    if (code !== 0) failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
