import { token } from '@/core/token';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';

/** The web site's configuration documents; failures are thrown as `AppException`. */
export interface IConfigRepository {
  getListWeavePattern(): Promise<WeavePatternEntity[]>;
}

export const IConfigRepository = token<IConfigRepository>('IConfigRepository');
