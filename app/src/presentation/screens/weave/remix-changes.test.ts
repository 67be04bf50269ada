/*
 * Checks how a remix recipe becomes changes to the form's settings: values are copied, brought
 * into range or left out. The cases override one complete recipe and compare the resulting
 * changes, without a form or a state machine.
 */
import type { RemixRecipe } from '@/global/bloc/remix/remix-cubit';
import { remixChanges } from './remix-changes';
import { aPattern } from './testing/weave-test-app';

const patterns = [aPattern(), aPattern('chess', 'Chess')];
/**
 * A complete recipe that lies inside every range; 'chess' matches the second entry of `patterns`.
 */
const recipe = (overrides: Partial<RemixRecipe> = {}): RemixRecipe => ({
  prompt: 'a harbour at dawn',
  strength: 1.7,
  steps: 14,
  seed: 4242,
  pattern: { preset: 'chess' },
  ...overrides,
});

describe('remixChanges', () => {
  it('fills prompt, weight, steps, seed and the preset', () => {
    expect(remixChanges(recipe(), patterns)).toEqual({
      prompt: 'a harbour at dawn',
      strength: 1.7,
      steps: 14,
      seed: 4242,
      weaveType: 'pattern',
      weavePattern: patterns[1],
    });
  });

  it('a pattern picture switches to the gallery source; the picture itself goes through the picker rules', () => {
    const picture = new File(['png'], 'remix-pattern.png', { type: 'image/png' });
    const changes = remixChanges(recipe({ pattern: { picture } }), patterns);
    expect(changes.weaveType).toBe('image');
    // The recipe's file is not part of the changes, so whoever applies them must pass the picture
    // on separately.
    expect(changes).not.toHaveProperty('uploadedImage');
  });

  // Steps are rounded before being limited, so 12.6 becomes 13, while the seed is cut and has no
  // upper limit, so 3,000,000,000.7 becomes 3,000,000,000.
  it.each([
    ['weight above the slider', { strength: 4.5 }, { strength: 3 }],
    ['weight below the slider', { strength: 0 }, { strength: 0.1 }],
    ['steps above the slider', { steps: 30 }, { steps: 20 }],
    ['fractional steps', { steps: 12.6 }, { steps: 13 }],
    ['a seed beyond the slider, kept', { seed: 3_000_000_000.7 }, { seed: 3_000_000_000 }],
  ])('%s', (_, overrides, expected) => {
    expect(remixChanges(recipe(overrides), patterns)).toMatchObject(expected);
  });

  it('what the item does not tell keeps what the form holds, and an unknown preset keeps the pattern', () => {
    const changes = remixChanges(
      recipe({ prompt: null, strength: null, steps: null, seed: null, pattern: { preset: 'gone' } }),
      patterns,
    );
    // Null and undefined both count as "no change" here; for the unknown preset the weaveType and
    // weavePattern keys are absent altogether.
    expect(Object.values(changes).every((value) => value === null || value === undefined)).toBe(true);
  });
});
