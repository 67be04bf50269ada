// `npm test`: install what is missing, then type-check, lint and check the layers, and run every test suite.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  addUpVitestReports,
  ensureChromium,
  ensureDependencies,
  ensureRadosGateway,
  root,
  run,
} from './lib.mjs';

const reports = join(root, '.test-reports');
// Emptied before anything runs, since the counts at the end are read back from fixed file names
// and an older report would pass for this run's.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

await ensureDependencies();
await ensureChromium();
await ensureRadosGateway();

const suites = [];
async function suite(name, command, args, options) {
  console.log(`\n━━ ${name} ━━`);
  const code = await run(command, args, options);
  suites.push({ name, code });
}

await suite('check (types, lint, layers)', 'npm', ['run', 'check', '--silent']);
await suite(
  'app unit tests',
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${join(reports, 'app-unit.json')}`,
  ],
  { cwd: join(root, 'app') },
);
// Without this config the suite is left out and app-browser.json is not written, though its name
// stays in the list added up below.
if (existsSync(join(root, 'app', 'vitest.browser.config.ts'))) {
  await suite(
    'app browser tests',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.browser.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(reports, 'app-browser.json')}`,
    ],
    { cwd: join(root, 'app') },
  );
}
await suite('server tests (SQLite and PostgreSQL)', 'npm', ['test', '-w', 'server', '--silent'], {
  env: { ...process.env, WEAVE_TEST_REPORT_DIR: reports },
});
await suite('build app', 'npm', ['run', 'build', '-w', 'app', '--silent']);
// `at(-1)` is the app build just above. A suite put between the two would become the condition for
// the end-to-end tests.
if (suites.at(-1).code === 0) {
  await suite('end-to-end tests', 'npx', ['playwright', 'test'], { cwd: join(root, 'e2e') });
}

// Add up what each runner reported, so the run ends with one closing line.
let { passed, failed, skipped } = addUpVitestReports(
  ['app-unit.json', 'app-browser.json', 'server-sqlite.json', 'server-postgres.json'].map((file) =>
    join(reports, file),
  ),
);
const e2eReport = join(root, 'e2e', 'test-results', 'report.json');
// This report lies outside the folder emptied at the start, so a file from an earlier run can
// still be there. It counts only if the end-to-end suite ran this time.
if (existsSync(e2eReport) && suites.some((s) => s.name === 'end-to-end tests')) {
  const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
  // Playwright calls a test flaky when it failed and then passed on a retry, so it counts as
  // passed: 40 expected and 2 flaky add 42.
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}

console.log('\n━━ summary ━━');
for (const { name, code } of suites) console.log(`${code === 0 ? '✓' : '✗'} ${name}`);
const broken = suites.filter((s) => s.code !== 0);
if (broken.length > 0 && failed === 0) failed = broken.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code follows the suites' own codes, not the counts read from the reports.
process.exit(broken.length > 0 ? 1 : 0);
