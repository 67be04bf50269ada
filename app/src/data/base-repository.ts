import type { AppException } from '@/core/app-exception';
import { AppExceptionMapper } from './network/app-exception-mapper';

const mapper = new AppExceptionMapper({ mapsMaxClaims: true });

/** Base of the app's repositories: every failure becomes an `AppException`. */
export class BaseRepository {
  handleException(error: unknown): AppException {
    return mapper.handleException(error);
  }

  convertHttpErrorToAppException(error: unknown): AppException {
    return mapper.convertHttpErrorToAppException(error);
  }
}
