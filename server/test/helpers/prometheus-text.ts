/** One sample of Prometheus' text exposition format (version 0.0.4). */
export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Sample names are kept as written, suffix included, while the keys of both maps are family names,
 * so a histogram's `x_bucket` samples belong to the `x` entry of `types`.
 */
export interface Exposition {
  samples: Sample[];
  /** Metric family name → its TYPE (counter, gauge, histogram, summary, untyped). */
  types: Map<string, string>;
  help: Map<string, string>;
}

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*/;
const LABEL_NAME = /^[a-zA-Z_][a-zA-Z0-9_]*/;
const SUFFIXES = ['_bucket', '_sum', '_count', '_total', '_created'];

/** As Prometheus reads them (Go's ParseFloat): NaN and Inf in any case; prom-client writes "Nan". */
function parseValue(text: string, line: string): number {
  if (/^nan$/i.test(text)) return Number.NaN;
  if (/^\+?inf(inity)?$/i.test(text)) return Number.POSITIVE_INFINITY;
  if (/^-inf(inity)?$/i.test(text)) return Number.NEGATIVE_INFINITY;
  // The shape is checked before converting because `Number` alone is too lenient: it turns an
  // empty string into 0 and `0x10` into 16.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) throw new Error(`bad value in: ${line}`);
  return Number(text);
}

/** Reads `{a="x",b="y\"z"}` from the start of `rest`; answers the labels and what follows. */
function parseLabels(rest: string, line: string): [Record<string, string>, string] {
  const labels: Record<string, string> = {};
  // Starts past the opening brace, which the caller has already seen.
  let at = 1;
  for (;;) {
    // Tested before a name is read, so `{}` and a trailing comma as in `{a="x",}` are both
    // accepted.
    if (rest[at] === '}') return [labels, rest.slice(at + 1)];
    const name = LABEL_NAME.exec(rest.slice(at))?.[0];
    if (!name || rest[at + name.length] !== '=' || rest[at + name.length + 1] !== '"')
      throw new Error(`bad label in: ${line}`);
    at += name.length + 2;
    let value = '';
    for (;;) {
      const c = rest[at];
      // Indexing past the end gives undefined, which is what stops this loop when the closing
      // quote is missing.
      if (c === undefined) throw new Error(`unterminated label value in: ${line}`);
      at += 1;
      if (c === '"') break;
      if (c === '\\') {
        const escaped = rest[at];
        at += 1;
        if (escaped === 'n') value += '\n';
        else if (escaped === '\\' || escaped === '"') value += escaped;
        else throw new Error(`bad escape in: ${line}`);
      } else value += c;
    }
    // `hasOwn` looks only at labels read so far; with `in`, a label named `constructor` would pass
    // for a duplicate through the object's prototype.
    if (Object.hasOwn(labels, name)) throw new Error(`label ${name} twice in: ${line}`);
    labels[name] = value;
    if (rest[at] === ',') at += 1;
    else if (rest[at] !== '}') throw new Error(`bad label list in: ${line}`);
  }
}

/** Parses the whole text strictly: a line it cannot read, or a sample of no declared family, throws. */
export function parseExposition(text: string): Exposition {
  const exposition: Exposition = { samples: [], types: new Map(), help: new Map() };
  // Catches a text cut off in its last line; an empty text throws here too.
  if (!text.endsWith('\n')) throw new Error('the exposition does not end with a line feed');
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    // Other comments do not match and are skipped below. The last group may be empty, which is
    // fine for HELP but fails the type check for TYPE.
    const comment = /^#\s*(HELP|TYPE)\s+(\S+)\s*(.*)$/.exec(line);
    if (comment) {
      const [, kind, name, rest] = comment;
      const map = kind === 'TYPE' ? exposition.types : exposition.help;
      if (map.has(name)) throw new Error(`${kind} of ${name} twice`);
      if (kind === 'TYPE' && !['counter', 'gauge', 'histogram', 'summary', 'untyped'].includes(rest))
        throw new Error(`bad type in: ${line}`);
      map.set(name, rest);
      continue;
    }
    if (line.startsWith('#')) continue;
    const name = NAME.exec(line)?.[0];
    if (!name) throw new Error(`bad sample: ${line}`);
    let rest = line.slice(name.length);
    let labels: Record<string, string> = {};
    if (rest.startsWith('{')) [labels, rest] = parseLabels(rest, line);
    const fields = rest.trim().split(/\s+/);
    // A value and at most one more field, the timestamp, may follow. The timestamp is neither
    // checked nor kept.
    if (!rest.startsWith(' ') || fields.length < 1 || fields.length > 2)
      throw new Error(`bad sample: ${line}`);
    // For `http_seconds_bucket` the candidates are that name and `http_seconds`. One of them needs
    // a TYPE line earlier in the text, since `types` fills up as lines are read; HELP alone does
    // not declare a family.
    const family = [name, ...SUFFIXES.filter((s) => name.endsWith(s)).map((s) => name.slice(0, -s.length))];
    if (!family.some((f) => exposition.types.has(f)))
      throw new Error(`sample of no declared family: ${line}`);
    exposition.samples.push({ name, labels, value: parseValue(fields[0], line) });
  }
  return exposition;
}

function sameLabels(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  // Equal key counts plus a match for every key of `a` rule out extra labels in `b`, whatever the
  // order.
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** The value of the one sample with exactly these labels, or undefined when there is none. */
export function sampleValue(exposition: Exposition, name: string, labels: Record<string, string> = {}) {
  // Leaving out `labels` matches only a sample without labels, not every sample of that name.
  const found = exposition.samples.filter((s) => s.name === name && sameLabels(s.labels, labels));
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} with ${JSON.stringify(labels)}`);
  return found[0]?.value;
}
