import { PatternConstant } from '@/config/pattern-constant';
import { locator } from '@/di/registry';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';

/** Loads the pattern catalogue before the first screen; it falls back to its built-in list itself. */
export async function loadPatternCatalogue(): Promise<void> {
  await PatternConstant.I.init(() => locator.get(GetWeavePatternUsecase));
}
