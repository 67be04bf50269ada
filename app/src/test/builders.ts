/*
 * Makes backend-shaped JSON for a user, an input and a prediction, so a test names just the fields
 * it cares about. The three builders pass their defaults and the caller's overrides through one
 * merge, and a prediction nests a fresh user and input.
 */
import type { JsonObject } from '@/core/records/json-fields';

/**
 * Backend JSON for records, every field defaulted. `overrides` replace keys; a key set to
 * `undefined` is removed, so a test can build JSON with a key absent.
 */
function build(defaults: JsonObject, overrides: JsonObject): JsonObject {
  // The merge is shallow: overriding `input` with { width: 512 } drops its other fields, whereas
  // anInput({ width: 512 }) keeps them.
  const json: JsonObject = { ...defaults, ...overrides };
  // Spreading copies a key set to `undefined`, so it has to be deleted here; null stays as a
  // value.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

export function aUser(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 'user-1',
      name: 'Ada Weaver',
      discordDiscriminator: '0001',
      image: 'https://example.test/avatars/ada.png',
      email: 'ada@example.test',
      referralCode: 'ADA1',
      monthlyCreditExpiration: null,
      premiumPlanExpiration: null,
      monthlyCredits: 0,
      freeCredits: 40,
      apiCredits: 0,
      emailVerified: true,
    },
    overrides,
  );
}

export function anInput(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      workflow: 'weave_art_v1',
      qrStrength: 1.5,
      qrSteps: 30,
      seed: 12345,
      negativePrompt: null,
      qrText: null,
      prompt: 'a quiet harbour at dawn',
      padding: 0,
      qrImage: 'https://example.test/patterns/spiral.png',
      batchSize: 1,
      width: 768,
      height: 768,
    },
    overrides,
  );
}

/**
 * `userId` matches the default id of the nested user, so a test that changes one should change the
 * other.
 */
export function aPrediction(overrides: JsonObject = {}): JsonObject {
  return build(
    {
      id: 'prediction-1',
      userId: 'user-1',
      completedAt: '2024-05-01T10:20:30.000Z',
      status: 'succeeded',
      input: anInput(),
      qrPreset: null,
      outputs: ['https://example.test/outputs/prediction-1-0.png'],
      isScanable: null,
      showInPublicShowcase: true,
      credits: 4,
      thumbdownCount: 0,
      thumbupCount: 0,
      heartCount: 0,
      creditType: 'FREE_CREDITS',
      output: [],
      isScanables: [],
      user: aUser(),
      metadata: { weave_pattern: 'spiral' },
    },
    overrides,
  );
}
