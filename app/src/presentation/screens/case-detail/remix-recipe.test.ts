/*
 * Tests how a showcase item is turned into a remix recipe, with one catalogue preset and a picture
 * loader passed in by each test. Items are built from JSON with overrides, go through
 * `remixRecipeOf`, and the result is compared as a whole or by its pattern. Where a pattern is
 * missing, `lostPatternOf` is given the same item and recipe to tell a failed load from an item
 * that had no picture.
 */
import { PredictionEntity } from '@/core/records/prediction-entity';
import { setSiteBaseUrlSource, WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { anInput, aPrediction } from '@/test/builders';
import { kRemixPictureName, lostPatternOf, remixRecipeOf } from './remix-recipe';

// Installed while the module loads, before a test reads `chess.link`.
setSiteBaseUrlSource(() => 'https://site.test');
const chess = new WeavePatternEntity({
  image: '/img/weaveart/chess.png',
  thumbnail: '/img/weaveart/chess-thumbnail.png',
  label: 'Chess',
  value: 'chess',
});
const item = (overrides: Record<string, unknown> = {}) => PredictionEntity.fromJson(aPrediction(overrides));
/**
 * For tests in which no picture should be loaded. `patternOf` catches the rejection, so an
 * unwanted load shows up as a null pattern instead of the expected preset, not as this error.
 */
const noPicture = () => Promise.reject(new Error('not asked for'));

describe('remixRecipeOf', () => {
  it('takes prompt, weight, steps, seed and the named preset', async () => {
    const recipe = await remixRecipeOf(
      item({
        input: anInput({ prompt: 'a fox', qrStrength: 1.7, qrSteps: 14, seed: 99, qrImage: chess.link }),
        metadata: { weave_pattern: 'chess' },
      }),
      [chess],
      noPicture,
    );
    expect(recipe).toEqual({
      prompt: 'a fox',
      strength: 1.7,
      steps: 14,
      seed: 99,
      pattern: { preset: 'chess' },
    });
  });

  it('knows a preset by its picture when the item names none', async () => {
    // Without metadata the lookup by value finds nothing, so the preset is found by comparing its
    // `link` with the item's `qrImage`.
    const recipe = await remixRecipeOf(
      item({ input: anInput({ qrImage: chess.link }), metadata: undefined }),
      [chess],
      noPicture,
    );
    expect(recipe.pattern).toEqual({ preset: 'chess' });
  });

  it('an uploaded pattern comes as a picture for the gallery source', async () => {
    const asked: string[] = [];
    const recipe = await remixRecipeOf(
      item({
        input: anInput({ qrImage: 'https://api.test/uploads/abc.png' }),
        metadata: { weave_pattern: 'none' },
      }),
      [chess],
      async (url) => {
        asked.push(url);
        return new Blob(['png bytes'], { type: 'image/png' });
      },
    );
    expect(asked).toEqual(['https://api.test/uploads/abc.png']);
    // `pattern` is a preset, a picture or null; the `in` check narrows it, and any other outcome
    // becomes null and fails the name check below.
    const picture = recipe.pattern && 'picture' in recipe.pattern ? recipe.pattern.picture : null;
    expect(picture?.name).toBe(kRemixPictureName);
    expect(picture?.type).toBe('image/png');
    expect(await picture?.text()).toBe('png bytes');
  });

  it('a pattern picture that cannot be had leaves the pattern out and says so', async () => {
    const shown = item({
      input: anInput({ qrImage: 'https://api.test/uploads/gone.png' }),
      metadata: { weave_pattern: 'none' },
    });
    // 'none' matches no preset value and the address is not the chess link, so the loader is
    // reached; its rejection costs only the pattern, while the prompt still comes through.
    const recipe = await remixRecipeOf(shown, [chess], () => Promise.reject(new Error('404')));
    expect(recipe.pattern).toBeNull();
    expect(recipe.prompt).toBe('a quiet harbour at dawn');
    expect(lostPatternOf(shown, recipe)).toBe(true);
  });

  it('an item without input gives a recipe that changes nothing', async () => {
    const shown = item({ input: undefined, metadata: undefined });
    const recipe = await remixRecipeOf(shown, [chess], noPicture);
    expect(recipe).toEqual({ prompt: null, strength: null, steps: null, seed: null, pattern: null });
    // The pattern is null here too, but the item has no picture address, so nothing counts as
    // lost.
    expect(lostPatternOf(shown, recipe)).toBe(false);
  });
});
