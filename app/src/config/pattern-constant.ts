import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import { builtInWeavePatterns } from './built-in-weave-patterns';

/** The pattern catalogue, loaded once at start-up and fixed for the rest of the run. */
export class PatternConstant {
  static #instance: PatternConstant | undefined;

  /** The shared catalogue, filled by the start-up load. */
  static get I(): PatternConstant {
    PatternConstant.#instance ??= new PatternConstant();
    return PatternConstant.#instance;
  }

  readonly patterns: WeavePatternEntity[] = [];

  /**
   * Never fails: any problem with the site's list, an empty one included, keeps the built-in list.
   * A use case that cannot even be built (a deployment without "siteBaseUrl") counts as a failed fetch.
   */
  async init(getWeavePatternUsecase: () => GetWeavePatternUsecase): Promise<void> {
    let fetched: WeavePatternEntity[] = [];
    try {
      const result = await getWeavePatternUsecase().call();
      if (result.ok) fetched = result.value;
    } catch {
      // The built-in list below.
    }
    this.patterns.push(...(fetched.length > 0 ? fetched : builtInPatterns()));
  }
}

function builtInPatterns(): WeavePatternEntity[] {
  return builtInWeavePatterns.data.map((entry) => WeavePatternEntity.fromJson(entry));
}
