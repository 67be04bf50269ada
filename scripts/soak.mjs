// `npm run test:soak`: the long proofs, bounded in count and time, on loopback only: the request fuzzing
// and the fuzzing of the app's JSON readers with many more cases, the server under faults (kill -9,
// PostgreSQL stopped, a read-only disk) and load, and the bucket adapter and the upload journey in Chromium
// against a Ceph RADOS Gateway, which checks signatures.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  addUpVitestReports,
  ensureChromium,
  ensureDependencies,
  ensureRadosGateway,
  hasChromium,
  isRoot,
  root,
  run,
} from './lib.mjs';

const reports = join(root, '.test-reports', 'soak');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
await ensureDependencies();
await ensureRadosGateway();

const fuzzRuns = process.env.WEAVE_FUZZ_RUNS || '2000';
const env = { ...process.env, WEAVE_SOAK_REPORT_DIR: reports };
const suites = [];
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
  'server under faults and load; the bucket against a RADOS Gateway',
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

// The upload journey in Chromium, with the bucket a gateway that checks the browser's signed PUT and reads.
if (isRoot()) await ensureChromium();
const bucketJourney = join(reports, 'e2e-bucket.json');
if (hasChromium()) {
  await suite('build app', 'npm', ['run', 'build', '-w', 'app', '--silent']);
  if (suites.at(-1).code === 0) {
    await suite(
      'the bucket journey in Chromium against a RADOS Gateway',
      'npx',
      ['playwright', 'test', 'tests/object-storage.e2e.ts', '--reporter=list,json'],
      {
        cwd: join(root, 'e2e'),
        env: { ...env, WEAVE_E2E_BUCKET: 'radosgw', PLAYWRIGHT_JSON_OUTPUT_FILE: bucketJourney },
      },
    );
  }
} else {
  console.warn('\nThe bucket journey in Chromium is skipped: no Chromium (apt-get install -y chromium).');
}

let { passed, failed, skipped } = addUpVitestReports(
  ['server-sqlite.json', 'server-postgres.json', 'app-fuzz.json', 'soak.json'].map((file) =>
    join(reports, file),
  ),
);
if (existsSync(bucketJourney)) {
  const stats = JSON.parse(readFileSync(bucketJourney, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}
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
if (broken.length > 0 && failed === 0) failed = broken.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken.length > 0 ? 1 : 0);
