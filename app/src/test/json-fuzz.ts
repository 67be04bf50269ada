import fc from 'fast-check';

/**
 * Cases per property: `quick` in `npm test`, or `WEAVE_FUZZ_RUNS` when a soak run asks for more.
 */
function fuzzRuns(quick: number): number {
  const asked = Number(import.meta.env.WEAVE_FUZZ_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : quick;
}

/** A property that takes this long per thousand cases is stuck: a quick run takes well under a second. */
const HANG_MS_PER_THOUSAND_CASES = 60_000;

/**
 * The options of one fuzzed property: `quick` cases (or the soak run's count), and stopped as failed
 * once it runs so long that a case must have hung. The test around it needs `fuzzTestTimeout`.
 */
export function fuzzOptions(quick: number): {
  numRuns: number;
  interruptAfterTimeLimit: number;
  markInterruptAsFailure: true;
} {
  const numRuns = fuzzRuns(quick);
  return {
    numRuns,
    interruptAfterTimeLimit: Math.max(1, numRuns / 1_000) * HANG_MS_PER_THOUSAND_CASES,
    markInterruptAsFailure: true,
  };
}

/** Long enough for the watchdog above to stop a property first, with one slow case on top. */
export function fuzzTestTimeout(quick: number): number {
  return fuzzOptions(quick).interruptAfterTimeLimit * 3;
}

/** What a value looks like after the wire: own "__proto__" keys stay plain keys, -0 becomes 0. */
function wire(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

/** Texts that naive readers trip over: numbers, dates and addresses in text, prototype names. */
const TRICKY_TEXTS = [
  '',
  ' ',
  'null',
  'true',
  'false',
  '0',
  '-0',
  '12',
  ' 12 ',
  '12.5',
  '1.',
  '.5',
  '+.5e-3',
  '1e400',
  '-1e400',
  '1e-400',
  'NaN',
  'Infinity',
  '0x10',
  '1_000',
  '١٢',
  '2024-05-01',
  '2024-05-01T10:20:30.000Z',
  '2024-02-30T10:00:00Z',
  '2024-05-01T24:00:00',
  '2024-05-01T25:61:61',
  '+275761-01-01T00:00:00Z',
  '-271821-04-19T00:00:00Z',
  '9999-12-31T23:59:59.9999999+14:00',
  '20240501T102030Z',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'FREE_CREDITS',
  'MONTHLY_CREDITS',
  'free_credits',
  'NSFW contents detected!',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://x#Intent;end',
  '//evil.test/x.png',
  '@evil.test/x.png',
  '/img/weaveart/spiral.png',
  'https://example.test/a.png',
  '\u0000',
  '\ud800',
  '🧵',
];

/** Long runs of digits with an ending that may or may not make a number: backtracking bait. */
const longDigitRun = fc
  .tuple(
    fc.integer({ min: 1_000, max: 100_000 }),
    fc.constantFrom('1', '9', '0'),
    fc.constantFrom('', 'x', 'e', '.', ' ', '.5e', 'e+', '-'),
  )
  .map(([length, digit, ending]) => digit.repeat(length) + ending);

const trickyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 4, arbitrary: fc.constantFrom(...TRICKY_TEXTS) },
  {
    weight: 2,
    arbitrary: fc.stringMatching(/^[ +-]?\d{0,8}\.?\d{0,8}([eE][+-]?\d{0,4})?[ a-z]?$/),
  },
  {
    weight: 2,
    arbitrary: fc.stringMatching(
      /^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d([.,]\d{1,12})?)?)?(Z|[+-]\d\d(:?\d\d)?)?)?$/,
    ),
  },
  { weight: 1, arbitrary: longDigitRun },
);

const trickyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.integer({ min: -20, max: 400 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 0.5, -3.7, 10.9, 2 ** 53 + 2, 1e21, 1e300, -1e300, 5e-324),
);

/** Keys that a careless reader might take from the prototype or let change it. */
const trickyKey: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'then', 'length'),
);

/** Any JSON value, leaning towards the texts, numbers and keys above. */
export const trickyJson: fc.Arbitrary<unknown> = fc
  .letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      trickyNumber,
      trickyText,
      fc.array(tie('value'), { maxLength: 5 }),
      objectOf(trickyKey, tie('value'), 4),
    ),
  }))
  .value.map(wire);

/** Objects whose keys may be "__proto__" and the like, as own keys, the way `JSON.parse` makes them. */
function objectOf(key: fc.Arbitrary<string>, value: fc.Arbitrary<unknown>, maxKeys: number) {
  return fc.array(fc.tuple(key, value), { maxLength: maxKeys }).map(ownKeys);
}

function ownKeys(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

/** The value under another JSON type: a number as text, a text as a number, wrapped, emptied. */
function swapped(value: unknown): fc.Arbitrary<unknown> {
  const options: unknown[] = [null, [value], { value }];
  if (typeof value === 'string') {
    options.push(
      '',
      `${value}x`,
      ` ${value} `,
      value.slice(1),
      `@other.test${value}`,
      value.toUpperCase(),
      Number(value),
      value.length,
    );
  } else if (typeof value === 'number') {
    options.push(String(value), value + 0.5, -value, value * 1e300, value === 0 ? 1 : value / 3, true);
  } else if (typeof value === 'boolean') {
    options.push(String(value), value ? 1 : 0, !value);
  }
  const swaps = fc.constantFrom(...options).map(wire);
  return typeof value === 'number' ? fc.oneof({ weight: 6, arbitrary: swaps }, longDigitRun) : swaps;
}

const ABSENT = Symbol('absent');

/**
 * Near-valid variations of a real answer, which find more than pure noise: the answer with one to
 * three values changed (each rule meets its own break), or with any number of keys kept, dropped,
 * retyped or replaced (recursively) and a few foreign keys added.
 */
export function nearValid(sample: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(pointMutations(sample), variation(sample, 0)).map(wire);
}

type Path = readonly (string | number)[];

function pathsOf(value: unknown, path: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [path];
  const children = Object.entries(value).flatMap(([key, child]) =>
    pathsOf(child, [...path, Array.isArray(value) ? Number(key) : key]),
  );
  return [path, ...children];
}

function at(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], value);
}

function replaced(value: unknown, path: Path, by: unknown): unknown {
  if (path.length === 0) return by;
  const [key, ...rest] = path;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  const child = replaced(copy[key], rest, by);
  if (child === ABSENT) {
    if (Array.isArray(copy)) copy.splice(Number(key), 1);
    else delete copy[key];
  } else {
    copy[key] = child;
  }
  return copy;
}

function pointMutations(sample: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(sample).filter((path) => path.length > 0);
  if (paths.length === 0) return variation(sample, 0);
  const change = fc
    .constantFrom(...paths)
    .chain((path) =>
      fc
        .oneof(
          { weight: 4, arbitrary: swapped(at(sample, path)) },
          { weight: 2, arbitrary: trickyJson },
          { weight: 1, arbitrary: fc.constant<unknown>(ABSENT) },
        )
        .map((by) => [path, by] as const),
    );
  return fc
    .array(change, { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce<unknown>((value, [path, by]) => replaced(value, path, by), sample));
}

function variation(sample: unknown, depth: number): fc.Arbitrary<unknown> {
  if (Array.isArray(sample)) {
    const element = sample.length > 0 ? variation(sample[0], depth + 1) : trickyJson;
    return fc.oneof(
      { weight: 4, arbitrary: fc.array(fc.oneof(fc.constant(sample[0]), element), { maxLength: 6 }) },
      { weight: 1, arbitrary: swapped(sample) },
      { weight: 1, arbitrary: trickyJson },
    );
  }
  if (sample !== null && typeof sample === 'object') {
    const entries = Object.entries(sample);
    const kept = fc.tuple(
      ...entries.map(([key, value]) =>
        fc
          .oneof(
            { weight: 8, arbitrary: fc.constant<unknown>(value) },
            { weight: depth < 3 ? 3 : 1, arbitrary: variation(value, depth + 1) },
            { weight: 1, arbitrary: fc.constant<unknown>(ABSENT) },
          )
          .map((chosen) => [key, chosen] as const),
      ),
    );
    const foreign = fc.array(fc.tuple(trickyKey, trickyJson), { maxLength: 2 });
    const object = fc
      .tuple(foreign, kept)
      .map(([extra, fields]) => ownKeys([...extra, ...fields].filter(([, value]) => value !== ABSENT)));
    return depth === 0
      ? object
      : fc.oneof({ weight: 5, arbitrary: object }, { weight: 1, arbitrary: swapped(sample) });
  }
  return fc.oneof({ weight: 2, arbitrary: swapped(sample) }, { weight: 1, arbitrary: trickyJson });
}

/** Answers as they come off the wire: valid JSON text, JSON cut short, or not JSON at all. */
export function answerText(sample: unknown): fc.Arbitrary<string> {
  const valid = nearValid(sample).map((value) => JSON.stringify(value));
  return fc.oneof(
    { weight: 6, arbitrary: valid },
    { weight: 2, arbitrary: trickyJson.map((value) => JSON.stringify(value)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([text, cut]) => text.slice(0, Math.floor(text.length * cut))),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        'null',
        '<html><body>502 Bad Gateway</body></html>',
        '{"code":',
        '\ufeff{}',
        'undefined',
      ),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
  );
}
