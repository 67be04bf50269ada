import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { RemixPattern, RemixRecipe } from '@/global/bloc/remix/remix-cubit';
import { promptOf } from '@/presentation/widgets/showcase-item';

export const kRemixPictureName = 'remix-pattern.png';

/**
 * The pattern of `item`: the preset it named (or whose picture it used) when the catalogue has it,
 * else its uploaded pattern picture. Null when there is none or the picture cannot be loaded.
 */
async function patternOf(
  item: PredictionEntity,
  patterns: readonly WeavePatternEntity[],
  loadPicture: (url: string) => Promise<Blob>,
): Promise<RemixPattern | null> {
  const named = item.metadata?.weavePattern ?? null;
  const address = item.input?.qrImage ?? null;
  const preset = patterns.find((p) => p.value === named) ?? patterns.find((p) => p.link === address);
  if (preset !== undefined) return { preset: preset.value };
  if (address === null || address === '') return null;
  try {
    const blob = await loadPicture(address);
    return { picture: new File([blob], kRemixPictureName, { type: blob.type || 'image/png' }) };
  } catch (error) {
    console.debug('#remix pattern e ', error);
    return null;
  }
}

/** The recipe of a showcase item, as far as the item tells it. */
export async function remixRecipeOf(
  item: PredictionEntity,
  patterns: readonly WeavePatternEntity[],
  loadPicture: (url: string) => Promise<Blob>,
): Promise<RemixRecipe> {
  return {
    prompt: promptOf(item),
    strength: item.input?.qrStrength ?? null,
    steps: item.input?.qrSteps ?? null,
    seed: item.input?.seed ?? null,
    pattern: await patternOf(item, patterns, loadPicture),
  };
}

/** The item names a pattern picture, but it could not be had. */
export function lostPatternOf(item: PredictionEntity, recipe: RemixRecipe): boolean {
  return recipe.pattern === null && (item.input?.qrImage ?? '') !== '';
}
