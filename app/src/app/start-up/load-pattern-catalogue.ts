import { PatternConstant } from '@/config/pattern-constant';

/** Loads the pattern catalogue before the first screen; it falls back to its built-in list itself. */
export async function loadPatternCatalogue(): Promise<void> {
  await PatternConstant.I.init();
}
