import { AppException } from '@/core/app-exception';
import type { SessionEntity } from '@/core/records/session-entity';
import { failure, type Result } from '@/core/result';

/** Renews the stored session; what `RefreshRetryInterceptor` calls on a 401 or 403. */
export interface SessionRefresher {
  refreshToken(): Promise<Result<SessionEntity>>;
}

/** Stands in while no session renewal is registered: every rejection passes on unchanged. */
export const noSessionRefresher: SessionRefresher = {
  async refreshToken() {
    return failure(AppException.unauthorized());
  },
};
