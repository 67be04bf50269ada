import type { PredictionEntity } from '@/core/records/prediction-entity';
import { token } from '@/core/token';
import type { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';

/** The public showcase and the actions on one of its items; every failure is thrown as an `AppException`. */
export interface IShowcaseRepository {
  /** `offset` counts items, not pages. */
  getLatestShowcases(offset: number): Promise<PredictionEntity[]>;
  getHotShowcases(offset: number): Promise<PredictionEntity[]>;
  /** The signed-in user's own predictions, 20 at a time. */
  getMyPredictions(offset: number): Promise<PredictionEntity[]>;
  sharePrediction(destination: string, predictionId: string): Promise<DailyShareResultEntity>;
  reportPrediction(predictionId: string, reason: string): Promise<void>;
}

export const IShowcaseRepository = token<IShowcaseRepository>('IShowcaseRepository');
