/*
 * Turns weave settings into the request body of a queue call and returns the queued prediction, or
 * the failure, as a Result. The workflow name, the position and the fill flag are fixed here; the
 * rest comes from the parameters.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, runCatching } from '@/core/result';
import { JsonDouble } from './double-json';
import type { GenerateRepository } from './generate-repository';

export interface GenerateWeaveParams {
  readonly strength: number;
  readonly steps: number;
  readonly prompt: string;
  readonly seed: number;
  readonly batchSize: number;
  /**
   * Fractions are allowed here; the call cuts them off, so 431.9 is sent as 431.
   */
  readonly containerWidth: number;
  readonly containerHeight: number;
  readonly pattern: string;
  readonly image: string;
}

/** Queues a weave job; a negative prompt is never part of the request. */
export class GenerateWeaveUsecase {
  constructor(private readonly generateRepository: GenerateRepository) {}

  call(params: GenerateWeaveParams): Promise<Result<PredictionEntity>> {
    // The order of the keys below is their order in the sent text. JsonDouble makes a whole number
    // such as 16 go out as 16.0.
    return runCatching(() =>
      this.generateRepository.generate({
        workflow: 'weave_art_v1',
        strength: new JsonDouble(params.strength),
        steps: new JsonDouble(params.steps),
        prompt: params.prompt,
        image: params.image,
        seed: new JsonDouble(params.seed),
        batchSize: new JsonDouble(params.batchSize),
        position: 'center',
        fillContainer: true,
        width: Math.trunc(params.containerWidth),
        height: Math.trunc(params.containerHeight),
        metadata: { weave_pattern: params.pattern },
      }),
    );
  }
}
