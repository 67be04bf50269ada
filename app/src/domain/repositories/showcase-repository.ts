import type { PredictionEntity } from '@/core/records/prediction-entity';
import { token } from '@/core/token';
import type { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import type { HeartResultEntity } from '@/domain/entities/heart-result-entity';

/** The public showcase and the actions on one of its items; every failure is thrown as an `AppException`. */
export interface IShowcaseRepository {
  /** `offset` counts items, not pages. */
  getLatestShowcases(offset: number): Promise<PredictionEntity[]>;
  getHotShowcases(offset: number): Promise<PredictionEntity[]>;
  /** The signed-in user's own predictions, 20 at a time. */
  getMyPredictions(offset: number): Promise<PredictionEntity[]>;
  sharePrediction(destination: string, predictionId: string): Promise<DailyShareResultEntity>;
  reportPrediction(predictionId: string, reason: string): Promise<void>;
  /** One author's public creations, newest first, 40 at a time. */
  getAuthorShowcases(authorId: string, offset: number): Promise<PredictionEntity[]>;
  /** Public creations whose prompts hold the words of `query`, best match first, 40 at a time. */
  searchShowcases(query: string, offset: number): Promise<PredictionEntity[]>;
  setHeart(predictionId: string, hearted: boolean): Promise<HeartResultEntity>;
  /** The signed-in user's own item, shown in the public showcase or kept to the profile. */
  setShowInShowcase(predictionId: string, shown: boolean): Promise<void>;
  deletePrediction(predictionId: string): Promise<void>;
}

export const IShowcaseRepository = token<IShowcaseRepository>('IShowcaseRepository');
