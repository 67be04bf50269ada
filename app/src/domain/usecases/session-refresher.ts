import { AppException } from '@/core/app-exception';
import type { SessionEntity } from '@/core/records/session-entity';
import { failure, type Result } from '@/core/result';

/**
 * Renews the stored session; what `RefreshRetryInterceptor` calls on a 401 or 403. A session that is
 * over fails with `AppException.unauthorized()`; any other failure means the renewal may pass later.
 */
export interface SessionRefresher {
  refreshToken(): Promise<Result<SessionEntity>>;
}

/** Stands in while no session renewal is registered: every rejection passes on unchanged. */
export const noSessionRefresher: SessionRefresher = {
  async refreshToken() {
    return failure(AppException.unauthorized());
  },
};

/** Whether a renewal failed because the session is over, not because of the way there. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof AppException && error.code === AppException.unauthorized().code;
}
