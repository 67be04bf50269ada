/*
 * Looks a job up once by its id; a failure thrown by the repository reaches the caller as a failed
 * `Result`.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, runCatching } from '@/core/result';
import type { GenerateRepository } from './generate-repository';

export class CheckPredictionUsecase {
  constructor(private readonly generateRepository: GenerateRepository) {}

  call(id: string): Promise<Result<PredictionEntity>> {
    return runCatching(() => this.generateRepository.getPrediction(id));
  }
}
