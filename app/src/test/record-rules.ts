// The reading rules of the records, as tables of which values each key accepts, and what a record
// read from a given JSON must hold. A parse succeeds exactly when every key's value is accepted; the
// fuzzed tests check every reader against these tables.
import { CreditType } from '@/core/records/credit-type';
import { InputEntity } from '@/core/records/input-entity';
import { JsonFormatError } from '@/core/records/json-fields';
import { Metadata } from '@/core/records/metadata';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { UserEntity } from '@/core/records/user-entity';

/** A prediction as the reference backend writes it, extra keys and all. */
export const backendPrediction = {
  id: '0b6f4c1e-3f52-4c57-9a31-6d1b1f6ad7e2',
  userId: 'acc-42',
  status: 'succeeded',
  createdAt: '2024-05-01T10:19:58.120Z',
  completedAt: '2024-05-01T10:20:30.000Z',
  input: {
    workflow: 'weave_art_v1',
    qrStrength: 0.9,
    qrSteps: 20,
    seed: 12345,
    prompt: 'a quiet harbour at dawn',
    qrImage: 'http://127.0.0.1:8787/img/weaveart/spiral.png',
    batchSize: 2,
    width: 512,
    height: 512,
  },
  qrPreset: null,
  outputs: ['http://127.0.0.1:8787/outputs/a.png', 'NSFW contents detected!'],
  showInPublicShowcase: true,
  credits: 8,
  thumbdownCount: 0,
  thumbupCount: 3,
  heartCount: 1,
  creditType: 'MONTHLY_CREDITS',
  user: { id: 'acc-42', name: 'Ada', image: null },
  metadata: { weave_pattern: 'spiral' },
};

/**
 * Carries exactly the keys of USER_RULES, each with an accepted value; the nulls pass because
 * every rule there is optional.
 */
export const backendUser = {
  id: 'acc-42',
  name: 'Ada',
  discordDiscriminator: null,
  image: null,
  email: 'ada@weave.local',
  referralCode: 'ADA42',
  monthlyCreditExpiration: '2024-06-01T00:00:00.000Z',
  premiumPlanExpiration: '',
  monthlyCredits: 400,
  freeCredits: 40,
  apiCredits: 0,
  emailVerified: true,
};

/**
 * Gets the raw value of one key, or undefined when the key is missing, so each rule decides for
 * itself whether absence is allowed.
 */
export type Rule = (value: unknown) => boolean;
export type Rules = Readonly<Record<string, Rule>>;

/**
 * A missing key and an explicit null count as the same thing; 0, false and empty text are present
 * values and still go to the wrapped rule.
 */
const absent = (value: unknown) => value === undefined || value === null;
const optional =
  (rule: Rule): Rule =>
  (value) =>
    absent(value) || rule(value);
export const isString: Rule = (value) => typeof value === 'string';
const isNumber: Rule = (value) => typeof value === 'number';
const isBoolean: Rule = (value) => typeof value === 'boolean';
/**
 * JSON 8.0 parses to 8 and passes, while 8.5 and the text "8" fail.
 */
const isInteger: Rule = (value) => Number.isInteger(value);
/**
 * Narrower than what Number() converts: "-2", ".5", "5." and "1e3" match, but blank text, "0x10"
 * and "Infinity" do not, although Number() would turn them into 0, 16 and Infinity.
 */
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Surrounding spaces are allowed, so " 20 " is accepted; expectSoundInput trims in the same way
 * before it compares.
 */
const isDoubleOrText: Rule = (value) =>
  isNumber(value) || (typeof value === 'string' && DECIMAL_TEXT.test(value.trim()));
const anything: Rule = () => true;
/**
 * Only an array can fail, and only through one of its elements: null, 7 and "a.png" pass, as does
 * an empty array, but ["a.png", null] fails under isString. listRule says what such non-arrays
 * turn into.
 */
const listOf =
  (element: Rule): Rule =>
  (value) =>
    !Array.isArray(value) || value.every(element);
/**
 * Walks the rules rather than the keys of the value, so extra keys are ignored and a missing key
 * is tested as undefined, which fails a rule that is not optional.
 */
export const objectWith =
  (rules: Rules): Rule =>
  (value) =>
    isObject(value) && Object.entries(rules).every(([key, rule]) => rule(own(value, key)));

/**
 * An empty object is accepted. Credits may be fractional here, because expectSoundUser expects
 * them cut to whole numbers.
 */
export const USER_RULES: Rules = {
  id: optional(isString),
  name: optional(isString),
  discordDiscriminator: optional(isString),
  image: optional(isString),
  email: optional(isString),
  referralCode: optional(isString),
  monthlyCreditExpiration: optional(isString),
  premiumPlanExpiration: optional(isString),
  monthlyCredits: optional(isNumber),
  freeCredits: optional(isNumber),
  apiCredits: optional(isNumber),
  emailVerified: optional(isBoolean),
};

/**
 * These two key lists drive both INPUT_RULES and expectSoundInput, so a key added here is fuzzed
 * and compared at once; `as const` keeps the names usable as typed InputEntity keys.
 */
const INPUT_DOUBLES = ['qrStrength', 'qrSteps', 'seed', 'padding', 'batchSize', 'width', 'height'] as const;
const INPUT_STRINGS = ['workflow', 'negativePrompt', 'qrText', 'prompt', 'qrImage'] as const;
const INPUT_RULES: Rules = Object.fromEntries([
  ...INPUT_DOUBLES.map((key) => [key, optional(isDoubleOrText)]),
  ...INPUT_STRINGS.map((key) => [key, optional(isString)]),
]);

/**
 * Only id and userId must be present. Unlike the user's credits, the credits and counts here must
 * be whole numbers: 8.5 fails the parse instead of being cut to 8.
 */
export const PREDICTION_RULES: Rules = {
  id: isString,
  userId: isString,
  completedAt: optional(isString),
  status: optional(isString),
  input: optional(objectWith(INPUT_RULES)),
  qrPreset: optional(isString),
  outputs: listOf(isString),
  isScanable: optional(isBoolean),
  showInPublicShowcase: optional(isBoolean),
  credits: optional(isInteger),
  thumbdownCount: optional(isInteger),
  thumbupCount: optional(isInteger),
  heartCount: optional(isInteger),
  creditType: anything,
  output: listOf(isString),
  isScanables: listOf(isBoolean),
  user: optional(objectWith(USER_RULES)),
  metadata: optional(objectWith({ weave_pattern: optional(isString) })),
};

export function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads own keys only; a plain lookup of a key such as "toString" would find the inherited
 * function and not a missing value.
 */
export function own(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Runs `read` and checks that it either gives a record or fails with the one error its callers map. */
export function outcomeOf<T>(read: () => T): { record: T } | { failed: JsonFormatError } {
  try {
    return { record: read() };
  } catch (error) {
    // An error of another class fails the test here, so a crash inside a reader cannot pass for a
    // rejected record.
    expect(error).toBeInstanceOf(JsonFormatError);
    return { failed: error as JsonFormatError };
  }
}

/**
 * The list expected from a value that listOf accepted: "a.png" gives ["a.png"], empty text gives
 * [], and null or 7 also gives [].
 */
function listRule(value: unknown): unknown[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  return Array.isArray(value) ? value : [];
}

/**
 * Expects `json` to have passed USER_RULES already; it compares values and does not test whether
 * the parse should have succeeded.
 */
export function expectSoundUser(user: UserEntity, json: Record<string, unknown>) {
  expect(user).toBeInstanceOf(UserEntity);
  expect(Object.isFrozen(user)).toBe(true);
  for (const key of Object.keys(USER_RULES)) {
    const value = own(json, key) ?? null;
    const field = user[key as keyof UserEntity];
    if (typeof value === 'number') {
      expect(Number.isInteger(field)).toBe(true);
      // Fractions are cut towards zero, so 400.9 becomes 400. Math.trunc(-0.5) is -0, which toBe
      // tells apart from 0; adding 0 turns it into plain 0.
      expect(field).toBe(Math.trunc(value) + 0);
    } else {
      expect(field).toBe(value);
    }
  }
  expect(typeof user.isPremUser).toBe('boolean');
  expect(Number.isInteger(user.currentCredits)).toBe(true);
  for (const count of [1, 2, 4]) {
    const after = user.consumeCredit(count);
    // Sums the drop in both balances, since one payment may be split: for a count of 2, losing 5
    // monthly and 3 free credits makes 8.
    const paid =
      (user.monthlyCredits ?? 0) -
      (after.monthlyCredits ?? 0) +
      ((user.freeCredits ?? 0) - (after.freeCredits ?? 0));
    // Either nothing is taken or the full price of 4 per count; for a count of 2, a total of 5
    // would fail.
    expect([0, 4 * count]).toContain(paid);
  }
  expect(user.toString()).toMatch(/^UserEntity\{id: /);
}

function expectSoundInput(input: InputEntity, json: Record<string, unknown>) {
  expect(input).toBeInstanceOf(InputEntity);
  for (const key of INPUT_STRINGS) expect(input[key]).toBe(own(json, key) ?? null);
  for (const key of INPUT_DOUBLES) {
    const value = own(json, key) ?? null;
    // Numeric text must arrive as a number, " 0.9 " as 0.9; numbers and null must come through
    // unchanged.
    expect(input[key]).toBe(typeof value === 'string' ? Number(value.trim()) : value);
  }
  expect(['unknown', '/mingle', '/dream', '/weaveart', '/glyphart']).toContain(input.getType());
  // Exactly one "x" with something on each side of it, whether or not width and height were given.
  expect(input.getDisplaySize()).toMatch(/^[^x]+x[^x]+$/);
  expect(input.toString()).toMatch(/^InputEntity\{workflow: /);
}

/**
 * UTC text with at most three fraction digits. Text without a zone is left out because Date.parse
 * reads it as local time, which depends on the machine.
 */
const STRICT_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/;

export function expectSoundPrediction(p: PredictionEntity, json: Record<string, unknown>) {
  expect(p).toBeInstanceOf(PredictionEntity);
  expect(Object.isFrozen(p)).toBe(true);
  expect(p.id).toBe(json.id);
  expect(p.userId).toBe(json.userId);
  const completedAt = own(json, 'completedAt');
  // PREDICTION_RULES accepts any string for completedAt, so null is allowed here; a date that is
  // present must be valid, and must match to the millisecond when the text has the strict form.
  if (p.completedAt !== null) {
    expect(Number.isFinite(p.completedAt.getTime())).toBe(true);
    if (typeof completedAt === 'string' && STRICT_UTC.test(completedAt)) {
      expect(p.completedAt.getTime()).toBe(Date.parse(completedAt));
    }
  }
  // Pairs of record field and JSON key; they differ only for the thumb counts, where the record
  // writes a capital D or U.
  for (const [field, key] of [
    ['status', 'status'],
    ['qrPreset', 'qrPreset'],
    ['isScanable', 'isScanable'],
    ['showInPublicShowcase', 'showInPublicShowcase'],
    ['credits', 'credits'],
    ['thumbDownCount', 'thumbdownCount'],
    ['thumbUpCount', 'thumbupCount'],
    ['heartCount', 'heartCount'],
  ] as const) {
    expect(p[field]).toBe(own(json, key) ?? null);
  }
  expect(p.outputs).toEqual(listRule(own(json, 'outputs')));
  expect(p.output).toEqual(listRule(own(json, 'output')));
  const scanables = own(json, 'isScanables');
  // Unlike outputs and output, a single bare value is not wrapped: true gives [], not [true].
  expect(p.isScanables).toEqual(Array.isArray(scanables) ? scanables : []);
  const creditType = own(json, 'creditType');
  // An unknown text or a value of another type becomes null and does not fail the parse, which is
  // why the table accepts anything for this key.
  expect(p.creditType).toBe(
    creditType === 'FREE_CREDITS'
      ? CreditType.freeCredits
      : creditType === 'MONTHLY_CREDITS'
        ? CreditType.monthlyCredits
        : null,
  );
  const input = own(json, 'input');
  // The cast only satisfies the compiler; a null input fails the instance check inside. In an
  // accepted record, an input that is not an object can only be missing or null.
  if (isObject(input)) expectSoundInput(p.input as InputEntity, input);
  else expect(p.input).toBeNull();
  const user = own(json, 'user');
  if (isObject(user)) expectSoundUser(p.userInfo as UserEntity, user);
  else expect(p.userInfo).toBeNull();
  const metadata = own(json, 'metadata');
  if (isObject(metadata)) {
    expect(p.metadata).toBeInstanceOf(Metadata);
    expect(p.metadata?.weavePattern).toBe(own(metadata, 'weave_pattern') ?? null);
  } else {
    expect(p.metadata).toBeNull();
  }
  expect(p.toString()).toMatch(/^PredictionEntity\{id: /);
}

/** The share answer as the reference backend writes it. */
export const backendShare = {
  success: true,
  payload: {
    predictionId: '0b6f4c1e-3f52-4c57-9a31-6d1b1f6ad7e2',
    userId: 'acc-42',
    creditsEarned: 5,
    destination: 'FACEBOOK',
    _id: '65f1c0ffee0000000000abcd',
    createdAt: '2024-05-01T10:21:00.000Z',
    __v: 0,
  },
};

export const SHARE_PAYLOAD_RULES: Rules = {
  predictionId: optional(isString),
  userId: optional(isString),
  creditsEarned: optional(isNumber),
  destination: optional(isString),
  _id: optional(isString),
  createdAt: optional(isString),
  __v: optional(isNumber),
};

/**
 * An empty answer is accepted, but a payload that is present must be an object; a list or text
 * there fails.
 */
export const SHARE_RULES: Rules = {
  success: optional(isBoolean),
  payload: optional(objectWith(SHARE_PAYLOAD_RULES)),
};

export const backendUploadAnswer = {
  uploadUrl: 'https://api.test/uploads/put/u-1?expires=1714558890&sig=abc',
  downloadUrl: 'https://api.test/uploads/u-1.png',
};

export const UPLOAD_RULES: Rules = { uploadUrl: optional(isString), downloadUrl: optional(isString) };

export const backendCatalogue = {
  success: true,
  data: [
    {
      image: '/img/weaveart/spiral.png',
      thumbnail: '/img/weaveart/spiral-thumbnail.png',
      label: 'Spiral',
      value: 'spiral',
    },
    {
      image: '/img/weaveart/chess.png',
      thumbnail: '/img/weaveart/chess-thumbnail.png',
      label: 'Chess',
      value: 'chess',
    },
  ],
};

/**
 * "/img/weaveart/spiral.png" passes; a full address with a scheme, or a path without the leading
 * slash, fails.
 */
const isSitePath: Rule = (value) => typeof value === 'string' && value.startsWith('/');

/**
 * No key is optional, so one pattern lacking a label makes the whole catalogue fail.
 */
const PATTERN_RULES: Rules = {
  image: isSitePath,
  thumbnail: isSitePath,
  label: isString,
  value: isString,
};

export const CATALOGUE_RULES: Rules = {
  // Stricter than listOf: a missing or non-array `data` fails, while an empty list passes.
  // `success` has no rule, so its value does not matter.
  data: (value) => Array.isArray(value) && value.every(objectWith(PATTERN_RULES)),
};

export const backendInspireList = ['a lighthouse in the fog', 'a forest of glass', 'a quiet harbour at dawn'];
