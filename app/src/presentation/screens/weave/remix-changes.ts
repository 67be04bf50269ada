import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { RemixRecipe } from '@/global/bloc/remix/remix-cubit';
import type { WeaveGenerateChanges } from '@/models/weave-generate-model';
import { WeaveType } from '@/models/weave-type';
import { ADVANCED_CONTROLS } from './widgets/weave-advance-form-widget';
import { PROMPT_MAX_LENGTH } from './widgets/weave-form-widget';

const within = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The settings a remix changes. Weight and steps are brought into what the sliders reach (a job made
 * elsewhere may have used others); the seed is kept as it was, since it is what makes the picture again.
 */
export function remixChanges(
  recipe: RemixRecipe,
  patterns: readonly WeavePatternEntity[],
): WeaveGenerateChanges {
  const { weight, steps } = ADVANCED_CONTROLS;
  const pattern = recipe.pattern;
  const preset =
    pattern !== null && 'preset' in pattern ? patterns.find((p) => p.value === pattern.preset) : undefined;
  return {
    prompt: recipe.prompt?.slice(0, PROMPT_MAX_LENGTH),
    strength: recipe.strength === null ? null : within(recipe.strength, weight.min, weight.max),
    steps: recipe.steps === null ? null : within(Math.round(recipe.steps), steps.min, steps.max),
    seed: recipe.seed === null ? null : Math.max(0, Math.trunc(recipe.seed)),
    ...(preset !== undefined && { weaveType: WeaveType.pattern, weavePattern: preset }),
    ...(pattern !== null && 'picture' in pattern && { weaveType: WeaveType.image }),
  };
}
