import { isAxiosError } from 'axios';
import { AppException } from '@/core/app-exception';
import { NoAnswerException } from '@/core/no-answer-exception';
import { isJsonObject } from '@/core/records/json-fields';

export interface AppExceptionMapperOptions {
  /** Only the app's data package shows the backend's "MAX_CLAIMS_REACHED" message. */
  readonly mapsMaxClaims: boolean;
}

/** A request that went out and got no answer (as opposed to one refused, or never sent). */
const NO_ANSWER = new Set(['ERR_NETWORK', 'ECONNABORTED', 'ETIMEDOUT']);

/** Turns any failure below a repository into the one error type users see. */
export class AppExceptionMapper {
  constructor(private readonly options: AppExceptionMapperOptions) {}

  handleException(error: unknown): AppException {
    if (isAxiosError(error) && error.response) return this.convertHttpErrorToAppException(error);
    if (isAxiosError(error) && NO_ANSWER.has(error.code ?? '')) return new NoAnswerException();
    return AppException.general();
  }

  convertHttpErrorToAppException(error: unknown): AppException {
    const data = isAxiosError(error) ? error.response?.data : undefined;
    const fields: Record<string, unknown> = isJsonObject(data) ? data : {};
    const message = fields.message == null ? 'Unknown error' : textOf(fields.message);
    const code = fields.code == null ? 'UNKNOWN_ERROR' : textOf(fields.code);
    console.debug(`APIErrorCode message ${message} ${code}`);
    switch (code) {
      case 'OUT_OF_CREDITS':
        return AppException.outOfCredit();
      case 'MAX_CLAIMS_REACHED':
        return this.options.mapsMaxClaims
          ? AppException.maxClaimsReached({ message })
          : AppException.general();
      case 'UNAUTHORIZED':
        return AppException.unauthorized();
      default:
        return AppException.general();
    }
  }
}

/**
 * A body value as text. `String()` would call a "toString" that the JSON itself may set: an error body
 * with {"message": {"toString": 1}} made the mapping throw instead of giving an `AppException`.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
