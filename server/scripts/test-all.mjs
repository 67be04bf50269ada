// `npm test -w server`: every server test file on SQLite, then on a throwaway PostgreSQL cluster.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');
const vitest = resolve(serverDir, '..', 'node_modules', 'vitest', 'vitest.mjs');
const reportDir = process.env.WEAVE_TEST_REPORT_DIR;
/**
 * Passed on to Vitest in both runs, so `test/fuzz` narrows SQLite and PostgreSQL alike.
 */
const extraArgs = process.argv.slice(2);

function runVitest(db) {
  const args = [vitest, 'run', ...extraArgs];
  // Naming a reporter replaces Vitest's default one, so the default is named beside JSON to keep
  // the terminal output. The database in the file name keeps the second run from overwriting the
  // first.
  if (reportDir) {
    args.push(
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(reportDir, `server-${db}.json`)}`,
    );
  }
  console.log(`\n── server tests on ${db} ──`);
  return new Promise((done) => {
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, WEAVE_TEST_DB: db },
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Gives test counts when a report was written, and otherwise only what the exit code tells.
 */
function summary(db, code) {
  const file = reportDir && join(reportDir, `server-${db}.json`);
  if (file && existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return `${db}: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests + report.numTodoTests} skipped`;
  }
  return `${db}: ${code === 0 ? 'passed' : `failed (exit code ${code})`}`;
}

const sqlite = await runVitest('sqlite');
/**
 * Runs even when the SQLite tests failed, so both results are shown.
 */
const postgres = await runVitest('postgres');
console.log(`\n${summary('sqlite', sqlite)}\n${summary('postgres', postgres)}`);
// SQLite's code goes first: 1 and 0 exit with 1, 0 and 2 with 2.
process.exit(sqlite !== 0 ? sqlite : postgres);
