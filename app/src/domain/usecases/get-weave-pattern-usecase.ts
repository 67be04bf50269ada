/*
 * Loads the preset weave patterns from the site's configuration and wraps them in a result, so a
 * failed load reaches the caller as a value.
 */
import { type Result, runCatching } from '@/core/result';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { IConfigRepository } from '@/domain/repositories/config-repository';

export class GetWeavePatternUsecase {
  constructor(private readonly configRepository: IConfigRepository) {}

  call(): Promise<Result<WeavePatternEntity[]>> {
    return runCatching(() => this.configRepository.getListWeavePattern());
  }
}
