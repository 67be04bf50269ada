/*
 * Pins down which malformed input fails a whole prediction and which only empties a single field.
 * The parsing tables override one field of a builder's JSON and read the result back, so a failing
 * row points at one rule. The text-form tests compare whole strings, so a change in field order or
 * number format shows up there. The derived values of InputEntity are tested on objects made with
 * its constructor, without going through JSON.
 */
import { anInput, aPrediction } from '@/test/builders';
import { JsonFormatError } from './json-fields';
import { CreditType, InputEntity, isOutputNSFW, Metadata, PredictionEntity } from './prediction-entity';
import { UserEntity } from './user-entity';

describe('PredictionEntity.fromJson', () => {
  it('reads a full prediction, including the keys whose case differs from the fields', () => {
    const p = PredictionEntity.fromJson(
      aPrediction({ thumbdownCount: 2, thumbupCount: 7, heartCount: 3, credits: 8 }),
    );
    // The ids, the credit type and the weave pattern are not overridden above, so these
    // expectations rest on the builder's defaults.
    expect(p.id).toBe('prediction-1');
    expect(p.userId).toBe('user-1');
    expect(p.thumbDownCount).toBe(2);
    expect(p.thumbUpCount).toBe(7);
    expect(p.heartCount).toBe(3);
    expect(p.credits).toBe(8);
    expect(p.creditType).toBe(CreditType.freeCredits);
    expect(p.input).toBeInstanceOf(InputEntity);
    expect(p.userInfo).toBeInstanceOf(UserEntity);
    expect(p.userInfo?.id).toBe('user-1');
    expect(p.metadata?.weavePattern).toBe('spiral');
  });

  // These list fields are lenient about the outer type: a number or an object reads as an empty
  // list, where a scalar field such as "credits" would throw. A lone string is wrapped, but an
  // empty one adds no entry.
  it.each([
    ['a non-empty string', 'https://x.test/a.png', ['https://x.test/a.png']],
    ['an empty string', '', []],
    ['an array of strings', ['a', 'b'], ['a', 'b']],
    ['an empty array', [], []],
    ['null', null, []],
    ['absent', undefined, []],
    ['a number', 5, []],
    ['an object', { a: 1 }, []],
  ])('reads "outputs" and "output" given %s', (_, value, expected) => {
    const p = PredictionEntity.fromJson(aPrediction({ outputs: value, output: value }));
    expect(p.outputs).toEqual(expected);
    expect(p.output).toEqual(expected);
  });

  // Leniency ends inside the array: one bad item fails the whole record, unlike "thumbnails",
  // where it is replaced.
  it('fails when an outputs array holds a non-string', () => {
    expect(() => PredictionEntity.fromJson(aPrediction({ outputs: ['a', 1] }))).toThrow();
  });

  // A lone value is not wrapped here, in contrast to "outputs": the text 'true' gives an empty
  // list.
  it.each([
    [
      [true, false],
      [true, false],
    ],
    ['true', []],
    [null, []],
    [undefined, []],
  ])('reads "isScanables" %j as %j', (value, expected) => {
    expect(PredictionEntity.fromJson(aPrediction({ isScanables: value })).isScanables).toEqual(expected);
  });

  it('fails when an isScanables array holds a non-boolean', () => {
    expect(() => PredictionEntity.fromJson(aPrediction({ isScanables: [true, 'no'] }))).toThrow();
  });

  // An unknown name, a different case or a wrong type all read as null. The field is fetched raw,
  // so the number 3 does not throw as it would under "status".
  it.each([
    ['FREE_CREDITS', CreditType.freeCredits],
    ['MONTHLY_CREDITS', CreditType.monthlyCredits],
    ['API_CREDITS', null],
    ['free_credits', null],
    [3, null],
    [null, null],
    [undefined, null],
  ])('reads "creditType" %j as %s', (value, expected) => {
    expect(PredictionEntity.fromJson(aPrediction({ creditType: value })).creditType).toBe(expected);
  });

  // Months are 0-based in Date, so 4 is May. Rows without a zone are expected through the local
  // constructor and the others through Date.UTC, which lets the table hold in any time zone the
  // tests run in.
  it.each([
    ['2024-05-01T10:20:30.000Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T12:20:30+02:00', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01 10:20:30', new Date(2024, 4, 1, 10, 20, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['yesterday', null],
    ['2024-02-30T00:00:00Z', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads "completedAt" %j', (value, expected) => {
    // The optional chain yields undefined for a null date; `?? null` turns it into the null that
    // the table expects.
    expect(
      PredictionEntity.fromJson(aPrediction({ completedAt: value })).completedAt?.getTime() ?? null,
    ).toBe(expected);
  });

  // A wrong type throws even where a malformed value of the right type would not: "completedAt" as
  // a number fails, while 'yesterday' reads as null. Errors in nested records are not caught, so a
  // bad user name or seed fails the prediction as well.
  it.each([
    ['"id" absent', { id: undefined }],
    ['"id" null', { id: null }],
    ['"id" a number', { id: 12 }],
    ['"userId" absent', { userId: undefined }],
    ['"credits" fractional', { credits: 1.5 }],
    ['"credits" a numeric string', { credits: '4' }],
    ['"heartCount" a boolean', { heartCount: true }],
    ['"status" a number', { status: 1 }],
    ['"isScanable" a string', { isScanable: 'yes' }],
    ['"input" a string', { input: 'x' }],
    ['"user" an array', { user: [] }],
    ['"metadata" a number', { metadata: 1 }],
    ['"completedAt" a number', { completedAt: 1714558830000 }],
    ['"user" with a bad field', { user: { name: 5 } }],
    ['"input" with a bad number', { input: anInput({ seed: 'abc' }) }],
  ])('fails to parse with %s', (_, overrides) => {
    expect(() => PredictionEntity.fromJson(aPrediction(overrides))).toThrow();
  });

  // null and arrays also have typeof 'object', so they need a refusal of their own.
  it.each([null, [], 'prediction', 3])('fails on the non-object %j', (json) => {
    expect(() => PredictionEntity.fromJson(json)).toThrow();
  });

  // Only "id" and "userId" are required. Parsing the same JSON twice gives two distinct objects,
  // so callers cannot use === to tell whether two records hold equal data.
  it('keeps optional fields null when absent and records compare by identity', () => {
    const json = { id: 'p', userId: 'u' };
    const p = PredictionEntity.fromJson(json);
    expect(p).toMatchObject({ input: null, userInfo: null, metadata: null, credits: null, status: null });
    expect(PredictionEntity.fromJson(json)).not.toBe(p);
  });

  // Bad entries become '' instead of being dropped, so that a thumbnail keeps the index of its
  // output. A lone string is not wrapped as it is for "outputs".
  it.each([
    ['absent', undefined, []],
    ['two addresses', ['s/a.webp', 's/b.webp'], ['s/a.webp', 's/b.webp']],
    [
      'a non-string entry, which stays in its place as no address',
      ['s/a.webp', 7, null],
      ['s/a.webp', '', ''],
    ],
    ['not a list', 's/a.webp', []],
  ])('reads the optional "thumbnails": %s', (_, thumbnails, read) => {
    const p = PredictionEntity.fromJson(aPrediction({ outputs: ['a', 'b', 'c'], thumbnails }));
    expect(p.thumbnails).toEqual(read);
    expect(p.outputs).toEqual(['a', 'b', 'c']);
  });

  // An empty object still gives a Metadata instance with a null pattern; only an absent or null
  // "metadata" leaves the field itself null.
  it.each([
    [{}, null],
    [{ weave_pattern: 'chess' }, 'chess'],
  ])('reads metadata %j', (metadata, weavePattern) => {
    const p = PredictionEntity.fromJson(aPrediction({ metadata }));
    expect(p.metadata).toBeInstanceOf(Metadata);
    expect(p.metadata?.weavePattern).toBe(weavePattern);
  });

  // Fields missing from the JSON are printed too, as null or []. The credit type appears as its
  // member name, not as the backend's text MONTHLY_CREDITS.
  it('writes its text form with every field in order', () => {
    const p = PredictionEntity.fromJson({
      id: 'p1',
      userId: 'u1',
      outputs: ['a', 'b'],
      creditType: 'MONTHLY_CREDITS',
      metadata: { weave_pattern: 'spiral' },
    });
    expect(String(p)).toBe(
      'PredictionEntity{id: p1, userId: u1, completedAt: null, status: null, input: null, qrPreset: null, ' +
        'outputs: [a, b], isScanable: null, showInPublicShowcase: null, credits: null, thumbDownCount: null, ' +
        'thumbUpCount: null, heartCount: null, creditType: CreditType.monthlyCredits, output: [], ' +
        'isScanables: [], userInfo: null, metadata: Metadata{weavePattern: spiral}}',
    );
  });
});

describe('InputEntity', () => {
  it.each([
    [123, 123],
    ['123', 123],
    ['-1.25', -1.25],
    ['1e3', 1000],
    [7.5, 7.5],
    [null, null],
    [undefined, null],
  ])('reads the number field %j as %j', (seed, expected) => {
    expect(InputEntity.fromJson(anInput({ seed })).seed).toBe(expected);
  });

  // Plain conversion would not do here: Number('') is 0, Number(true) is 1 and Number([1]) is 1,
  // yet all three must be refused.
  it.each(['abc', '', '12px', true, [1], 'NaN'])('fails on the number field %j', (seed) => {
    expect(() => InputEntity.fromJson(anInput({ seed }))).toThrow();
  });

  // Found by fuzzing: the number pattern backtracked over every split of the digits, so refusing a
  // million of them would have taken hours.
  it.each(['x', 'e', '.5e'])('refuses a million digits followed by %j in one pass', (ending) => {
    // Without the ending the same digits are a valid decimal. The value exceeds the largest
    // double, so it reads as Infinity and does not throw.
    const seed = '1'.repeat(1_000_000) + ending;
    expect(() => InputEntity.fromJson(anInput({ seed }))).toThrow(JsonFormatError);
    expect(InputEntity.fromJson(anInput({ seed: '1'.repeat(1_000_000) })).seed).toBe(
      Number.POSITIVE_INFINITY,
    );
  });

  it('fails when a string field holds a number', () => {
    expect(() => InputEntity.fromJson(anInput({ prompt: 5 }))).toThrow();
  });

  // 'mingle_dream_weave' also contains 'dream_weave', so the mingle result has to win over the
  // dream one. 'Weave' shows that case matters, and only null gives 'unknown'; an empty workflow
  // gets the same path as an unrecognised one.
  it.each([
    [null, 'unknown'],
    ['weave_art_v1', '/weaveart'],
    ['mingle_dream_weave', '/mingle'],
    ['dream_weave', '/dream'],
    ['Weave', '/glyphart'],
    ['glyph', '/glyphart'],
    ['', '/glyphart'],
  ])('getType of workflow %j is %s', (workflow, expected) => {
    expect(new InputEntity({ workflow }).getType()).toBe(expected);
  });

  // One missing, zero or negative side discards both: 0 by 512 gives 768x768, not 768x512. Valid
  // whole numbers are printed with ".0", while the fallback is not.
  it.each([
    [512, 768, '512.0x768.0'],
    [512.5, 768, '512.5x768.0'],
    [0, 512, '768x768'],
    [512, 0, '768x768'],
    [-5, 512, '768x768'],
    [null, 512, '768x768'],
    [512, null, '768x768'],
  ])('getDisplaySize of %j by %j is %s', (width, height, expected) => {
    expect(new InputEntity({ width, height }).getDisplaySize()).toBe(expected);
  });

  // The seed arrives as the text '123' and is printed as 123.0, so it was converted to a number on
  // reading.
  it('writes its text form with doubles keeping a fraction', () => {
    const input = InputEntity.fromJson({ workflow: 'weave_art_v1', seed: '123', width: 512 });
    expect(String(input)).toBe(
      'InputEntity{workflow: weave_art_v1, qrStrength: null, qrSteps: null, seed: 123.0, negativePrompt: null, ' +
        'qrText: null, prompt: null, padding: null, qrImage: null, batchSize: null, width: 512.0, height: null}',
    );
  });
});

// Only the exact text counts: dropping the exclamation mark or changing the case makes it an
// ordinary output.
describe('isOutputNSFW', () => {
  it.each([
    ['NSFW contents detected!', true],
    ['NSFW contents detected', false],
    ['nsfw contents detected!', false],
    ['https://x.test/a.png', false],
  ])('%j → %s', (output, expected) => {
    expect(isOutputNSFW(output)).toBe(expected);
  });
});
