// `npm run test:soak`: the long proofs, bounded in count and time, on loopback only: the request fuzzing
// and the fuzzing of the app's JSON readers with many more cases, and the server under faults (kill -9,
// PostgreSQL stopped, a read-only disk) and load.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { addUpVitestReports, ensureDependencies, root, run } from './lib.mjs';

const reports = join(root, '.test-reports', 'soak');
// Reports are found by fixed file names, so the folder is emptied first: a suite that dies before
// writing its JSON would otherwise be counted from the last run's file.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
await ensureDependencies();

/**
 * `||` and not `??`, so a variable that is set but empty also gives 2000.
 */
const fuzzRuns = process.env.WEAVE_FUZZ_RUNS || '2000';
const env = { ...process.env, WEAVE_SOAK_REPORT_DIR: reports };
const suites = [];
/**
 * Keeps the exit code and does not stop on a failure, so the later suites still run and the
 * summary can show each result.
 */
async function suite(name, command, args, options) {
  console.log(`\n━━ ${name} ━━`);
  suites.push({ name, code: await run(command, args, options) });
}

await suite(
  `request fuzzing, ${fuzzRuns} cases per property (SQLite and PostgreSQL)`,
  'node',
  ['server/scripts/test-all.mjs', 'test/fuzz'],
  { env: { ...env, WEAVE_FUZZ_RUNS: fuzzRuns, WEAVE_TEST_REPORT_DIR: reports } },
);
await suite(
  `fuzzed JSON readers of the app, ${fuzzRuns} cases per property`,
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    'fuzz',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${join(reports, 'app-fuzz.json')}`,
  ],
  { cwd: join(root, 'app'), env: { ...env, WEAVE_FUZZ_RUNS: fuzzRuns } },
);
await suite(
  'server under faults and load',
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--config',
    'vitest.soak.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${join(reports, 'soak.json')}`,
  ],
  { cwd: join(root, 'server'), env },
);

let { passed, failed, skipped } = addUpVitestReports(
  ['server-sqlite.json', 'server-postgres.json', 'app-fuzz.json', 'soak.json'].map((file) =>
    join(reports, file),
  ),
);
/**
 * Filled by `recordFigures` in the soak tests, which find this folder through
 * WEAVE_SOAK_REPORT_DIR. It is absent when no test got as far as recording.
 */
const figures = join(reports, 'figures.json');
console.log('\n━━ figures ━━');
if (existsSync(figures)) {
  for (const [name, values] of Object.entries(JSON.parse(readFileSync(figures, 'utf8')))) {
    console.log(
      `${name}: ${Object.entries(values)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
  }
}
console.log('\n━━ summary ━━');
for (const { name, code } of suites) console.log(`${code === 0 ? '✓' : '✗'} ${name}`);
const broken = suites.filter((s) => s.code !== 0);
// A suite can exit non-zero with no failed test in any report, for instance when it crashes at
// startup. The broken suites are counted then: two of them print "2 failed", not "0 failed".
if (broken.length > 0 && failed === 0) failed = broken.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken.length > 0 ? 1 : 0);
