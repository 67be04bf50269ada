/*
 * Passes queue and lookup requests on to the generation service, and turns a failure there into
 * what the inherited handleException returns before throwing it.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { BaseRepository } from './base-repository';
import type { JsonWritable } from './double-json';
import type { GenerateService } from './generate-service';

export class GenerateRepository extends BaseRepository {
  constructor(private readonly generateService: GenerateService) {
    super();
  }

  async generate(body: { readonly [key: string]: JsonWritable }): Promise<PredictionEntity> {
    try {
      // The await keeps a rejected promise inside this try; returning the bare promise would let
      // the failure skip the catch.
      return await this.generateService.queue(body);
    } catch (error) {
      throw this.handleException(error);
    }
  }

  async getPrediction(id: string): Promise<PredictionEntity> {
    try {
      return await this.generateService.getPrediction(id);
    } catch (error) {
      throw this.handleException(error);
    }
  }
}
