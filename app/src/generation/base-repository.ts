import type { AppException } from '@/core/app-exception';
import { AppExceptionMapper } from '@/data/network/app-exception-mapper';

// The generation library has no reward claims, so "MAX_CLAIMS_REACHED" is just another failure.
const mapper = new AppExceptionMapper({ mapsMaxClaims: false });

/** Base of the generation library's repositories: every failure becomes an `AppException`. */
export class BaseRepository {
  handleException(error: unknown): AppException {
    return mapper.handleException(error);
  }

  convertHttpErrorToAppException(error: unknown): AppException {
    return mapper.convertHttpErrorToAppException(error);
  }
}
