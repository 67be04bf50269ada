import { appendFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { type Summary, summarize } from './stats';

/** The machine's 1-minute load average now (the machine is shared: every row carries it). */
export function loadNow(): number {
  return Number(loadavg()[0].toFixed(1));
}

/** A second reference beside the main one, printed in its own column (no ratio target of its own). */
export interface SecondReference {
  reference: string;
  ref: Summary;
  ratio: number;
}

/** One line of the results table: Weave's figure, its reference's figure, the ratio and the target. */
export interface BenchRow {
  id: string;
  work: string;
  reference: string;
  /** How the figure was taken: what was timed or counted, from when to when, on what. */
  measured: string;
  unit: string;
  weave: Summary;
  ref: Summary | null;
  second: SecondReference | null;
  /** Weave over reference, in the sense the target reads (see `ratioMeaning`). */
  ratio: number | null;
  ratioMeaning: string;
  target: string;
  /** null: a figure without a target. */
  met: boolean | null;
  notes: string[];
  /** The machine's 1-minute load average when the row's measuring began and when it was recorded. */
  loadStart: number;
  loadEnd: number;
}

export interface RowInput {
  id: string;
  work: string;
  reference: string;
  measured: string;
  /** `loadNow()` taken before the row's measuring began. */
  loadStart: number;
  unit: string;
  weave: readonly number[] | Summary;
  ref?: readonly number[] | Summary | null;
  second?: { reference: string; ref: readonly number[] | Summary } | null;
  /**
   * "time": weave / reference, lower is better; "rate": weave / reference, higher is better;
   * "none": no ratio.
   */
  ratio?: 'time' | 'rate' | 'none';
  target: string;
  met: boolean | null | ((row: { weave: Summary; ref: Summary | null; ratio: number | null }) => boolean);
  notes?: string[];
}

/**
 * The cast is needed because `Array.isArray` does not narrow a readonly array out of the union.
 */
const asSummary = (value: readonly number[] | Summary): Summary =>
  Array.isArray(value) ? summarize(value) : (value as Summary);

export function record(input: RowInput): BenchRow {
  const weave = asSummary(input.weave);
  const ref = input.ref ? asSummary(input.ref) : null;
  const kind = input.ratio ?? (ref ? 'time' : 'none');
  const ratio = ref && kind !== 'none' ? weave.median / ref.median : null;
  const met = typeof input.met === 'function' ? input.met({ weave, ref, ratio }) : input.met;
  const secondRef = input.second ? asSummary(input.second.ref) : null;
  const row: BenchRow = {
    id: input.id,
    work: input.work,
    reference: input.reference,
    measured: input.measured,
    unit: input.unit,
    weave,
    ref,
    second:
      input.second && secondRef
        ? { reference: input.second.reference, ref: secondRef, ratio: weave.median / secondRef.median }
        : null,
    ratio,
    ratioMeaning: kind === 'rate' ? 'weave ÷ reference, higher is better' : 'weave ÷ reference',
    target: input.target,
    met,
    notes: input.notes ?? [],
    loadStart: input.loadStart,
    loadEnd: loadNow(),
  };
  console.log(formatRow(row));
  const out = process.env.BENCH_OUT;
  if (out) appendFileSync(out, `${JSON.stringify(row)}\n`);
  return row;
}

export function formatNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  // Larger values get fewer decimals: 1234.4 prints as 1,234, 12.34 as 12.3 and 1.234 as 1.23.
  // Trailing zeros are dropped, and the trim removes the space left by an empty unit.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })} ${unit}`.trim();
}

export function formatSummary(summary: Summary, unit: string): string {
  // A single sample has no spread to show; an empty set has a NaN median and prints as a dash.
  if (summary.n <= 1) return formatNumber(summary.median, unit);
  return `${formatNumber(summary.median, unit)} (${formatNumber(summary.min, '')}–${formatNumber(summary.max, '')}, n=${summary.n})`;
}

export function verdict(row: BenchRow): string {
  // null is tested first, or a figure without a target would read as a MISS.
  return row.met === null ? 'info' : row.met ? 'ok' : 'MISS';
}

export function formatRow(row: BenchRow): string {
  const lines = [`[${verdict(row)}] ${row.work}`, `    weave      ${formatSummary(row.weave, row.unit)}`];
  if (row.ref) lines.push(`    reference  ${formatSummary(row.ref, row.unit)}  — ${row.reference}`);
  else if (row.reference) lines.push(`    reference  ${row.reference}`);
  if (row.second)
    lines.push(
      `    second     ${formatSummary(row.second.ref, row.unit)}  — ${row.second.reference} (${row.second.ratio.toFixed(2)}×)`,
    );
  lines.push(
    `    ratio ${row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`}   target ${row.target}   load ${row.loadStart} → ${row.loadEnd}`,
  );
  lines.push(`    measured   ${row.measured}`);
  for (const note of row.notes) lines.push(`    · ${note}`);
  return lines.join('\n');
}
