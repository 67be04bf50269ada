// `npm run bench`: every benchmark beside its reference in the same run, rounds interleaved; medians,
// ranges, ratios, targets, how each row was measured and the machine's load average at its start and
// end are printed and written to bench/results.json.
// `npm run bench -- engine feed-route` runs only the suites whose names contain those words.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, mustRun, root, run } from './lib.mjs';

// Cheap and independent first; the ones that start servers and browsers after.
const suites = [
  'records',
  'engine',
  'image-prep',
  'idle-memory',
  'memory-after-use',
  'feed-route',
  'search-route',
  'engine-throughput',
  'first-screen',
  'feed-screen',
  'lighthouse',
  'polling',
  'live-results',
];

const wanted = process.argv.slice(2);
/**
 * Words match anywhere in a name: "engine" picks both engine and engine-throughput, and "feed"
 * picks feed-route and feed-screen. The order stays that of the list above, whatever the order of
 * the words; no words means all suites.
 */
const chosen = suites.filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)));
if (chosen.length === 0) {
  console.error(`No suite matches ${wanted.join(', ')}; the suites are ${suites.join(', ')}.`);
  process.exit(2);
}

/**
 * Taken before the installs and the build, so the reported minutes include them.
 */
const started = Date.now();
/**
 * The first of the three figures is the average over the last minute; 2.34 becomes 2.3.
 */
const loadAverage = () => Number(loadavg()[0].toFixed(1));
/**
 * Read before the build, which would itself raise the load.
 */
const loadAverageAtStart = loadAverage();
console.log(`Load average at the start: ${loadAverageAtStart} on ${availableParallelism()} cores.`);
await ensureDependencies();
await ensureChromium();
console.log('Building the app and the server…');
// Ends the process if the build fails, before the temporary directory below exists.
await mustRun('npm', ['run', 'build', '--silent']);

const work = mkdtempSync(join(tmpdir(), 'weave-bench-run-'));
const out = join(work, 'rows.jsonl');
const failed = [];
let rows = [];
try {
  for (const name of chosen) {
    const file = join(root, 'bench', 'suites', `${name}.bench.ts`);
    // A suite without a file is passed over and not counted as failed.
    if (!existsSync(file)) continue;
    console.log(`\n━━ ${name} ━━`);
    // run answers with the exit code instead of throwing, so one failing suite doesn't keep the
    // others from running. The env option replaces the whole environment, hence the spread of the
    // present one. Both paths lie in the temporary directory and are the same for every suite.
    const code = await run(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--tsconfig', 'bench/tsconfig.json', file],
      { env: { ...process.env, BENCH_OUT: out, BENCH_SEEDED_DIR: join(work, 'seeded') } },
    );
    if (code !== 0) failed.push(name);
  }
} finally {
  // The rows have to be read before the directory is removed. Each line is one JSON row; the
  // filter drops the empty piece after the last line break.
  rows = existsSync(out)
    ? readFileSync(out, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  rmSync(work, { recursive: true, force: true });
}

/**
 * Without git or a repository the commit is null and the results are still written.
 */
const commit = (() => {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
})();
const results = {
  commit,
  finishedAt: new Date().toISOString(),
  minutes: Number(((Date.now() - started) / 60_000).toFixed(1)),
  node: process.version,
  cores: availableParallelism(),
  loadAverageAtStart,
  loadAverageAtEnd: loadAverage(),
  failedSuites: failed,
  rows,
};
writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 * Missing or non-finite values become a dash.
 */
const number = (value, unit) => {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits })} ${unit}`;
};
/**
 * A range is shown only for more than one measurement. Its ends carry no unit, and trim removes
 * the space that number leaves before the empty one.
 */
const cell = (summary, unit) =>
  summary
    ? summary.n > 1
      ? `${number(summary.median, unit)} (${number(summary.min, '').trim()}–${number(summary.max, '').trim()})`
      : number(summary.median, unit)
    : '—';
console.log('\n━━ results ━━\n');
console.log(
  '| | work | Weave (median, min–max) | reference | second reference | ratio | target | load | measured | notes |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const row of rows) {
  // A null means that there is no verdict for the row, so its mark stays blank.
  const mark = row.met === null ? '' : row.met ? 'ok' : '**MISS**';
  const ratio = row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`;
  const second = row.second
    ? `${cell(row.second.ref, row.unit)} (${row.second.reference}): ${row.second.ratio.toFixed(2)}×`
    : '—';
  console.log(
    `| ${mark} | ${row.work} | ${cell(row.weave, row.unit)} | ${cell(row.ref, row.unit)} ${row.reference ? `(${row.reference})` : ''} | ${second} | ${ratio} | ${row.target} | ${row.loadStart} → ${row.loadEnd} | ${row.measured} | ${row.notes.join(' · ')} |`,
  );
}
/**
 * Compares with false itself, so rows without a verdict aren't counted as misses.
 */
const misses = rows.filter((row) => row.met === false).length;
console.log(
  `\n${rows.length} rows, ${misses} missed their target, ${failed.length} suites failed${failed.length ? ` (${failed.join(', ')})` : ''}; ${results.minutes} min; load average ${results.loadAverageAtStart} at the start, ${results.loadAverageAtEnd} at the end, on ${results.cores} cores. Written to bench/results.json.`,
);
// Only a failed suite makes the command fail; missed targets are reported but leave the exit code
// at 0.
process.exit(failed.length > 0 ? 1 : 0);
