/*
 * Feeds generated JSON to three record readers and compares what happens with rules stated apart
 * from the readers. For each input the rules predict whether a record comes out; if one does, its
 * contents are checked against the JSON as well. Variations of valid samples probe the border
 * between accepted and refused input, and arbitrary JSON covers the rest.
 */
import fc from 'fast-check';
import { aPrediction, aUser } from '@/test/builders';
import { fuzzOptions, fuzzTestTimeout, nearValid, trickyJson } from '@/test/json-fuzz';
import {
  backendPrediction,
  backendUser,
  expectSoundPrediction,
  expectSoundUser,
  isString,
  objectWith,
  outcomeOf,
  PREDICTION_RULES,
  type Rules,
  USER_RULES,
} from '@/test/record-rules';
import { PredictionEntity } from './prediction-entity';
import { SessionEntity } from './session-entity';
import { UserEntity } from './user-entity';

/**
 * The run options and the test timeout are both derived from this count, so change it here and not
 * in one of them.
 */
const CASES = 1_000;
const options = fuzzOptions(CASES);
const timeout = fuzzTestTimeout(CASES);

describe('PredictionEntity.fromJson under fuzzing', { timeout }, () => {
  const checkPrediction = (json: unknown) => {
    const outcome = outcomeOf(() => PredictionEntity.fromJson(json));
    // Works in both directions: accepting JSON that breaks a rule fails the test, and so does
    // refusing JSON that keeps them all.
    expect('record' in outcome).toBe(objectWith(PREDICTION_RULES)(json));
    // The cast holds because fromJson throws on anything but an object, so a record implies one.
    if ('record' in outcome) expectSoundPrediction(outcome.record, json as Record<string, unknown>);
  };

  it('reads near-valid variations of real answers by its rules, or fails with a format error', () => {
    fc.assert(
      fc.property(fc.oneof(nearValid(backendPrediction), nearValid(aPrediction())), checkPrediction),
      options,
    );
  });

  it('reads arbitrary JSON by its rules, or fails with a format error', () => {
    fc.assert(fc.property(trickyJson, checkPrediction), options);
  });
});

describe('UserEntity.fromJson under fuzzing', { timeout }, () => {
  const checkUser = (json: unknown) => {
    const outcome = outcomeOf(() => UserEntity.fromJson(json));
    expect('record' in outcome).toBe(objectWith(USER_RULES)(json));
    if ('record' in outcome) expectSoundUser(outcome.record, json as Record<string, unknown>);
  };

  it('reads near-valid variations of real answers by its rules, or fails with a format error', () => {
    fc.assert(fc.property(fc.oneof(nearValid(backendUser), nearValid(aUser())), checkUser), options);
  });

  it('reads arbitrary JSON by its rules, or fails with a format error', () => {
    fc.assert(fc.property(trickyJson, checkUser), options);
  });
});

describe('SessionEntity.fromJson under fuzzing', { timeout }, () => {
  // The empty refresh token is a valid sample: a required string must be present but may be empty.
  const sample = { idToken: 'id', accessToken: 'access', refreshToken: '', userId: 'acc-42' };
  const rules: Rules = { idToken: isString, accessToken: isString, refreshToken: isString, userId: isString };

  it('needs all four texts and keeps them as they are', () => {
    fc.assert(
      fc.property(fc.oneof(nearValid(sample), trickyJson), (json) => {
        const outcome = outcomeOf(() => SessionEntity.fromJson(json));
        expect('record' in outcome).toBe(objectWith(rules)(json));
        if ('record' in outcome) {
          // The spread leaves only the record's own fields, without its methods. The expected
          // object is built from the four rule keys, so an extra JSON key that leaked into the
          // record would fail here.
          expect({ ...outcome.record }).toEqual(
            Object.fromEntries(
              Object.keys(rules).map((key) => [key, (json as Record<string, unknown>)[key]]),
            ),
          );
        }
      }),
      options,
    );
  });
});
