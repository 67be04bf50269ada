/*
 * Asks the repository for one prompt and hands it on as a Result; a null prompt stays a successful
 * value.
 */
import { type Result, runCatching } from '@/core/result';
import type { IInspriteRepository } from './inspire-repository';

export class GenerateInspireUsecase {
  constructor(private readonly inspireRepository: IInspriteRepository) {}

  call(): Promise<Result<string | null>> {
    return runCatching(() => this.inspireRepository.inspire());
  }
}
