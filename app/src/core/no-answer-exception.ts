import { AppException } from './app-exception';

/**
 * The general failure of a request that got no answer at all: no network, an unreachable host, a
 * time-out. Users see the general message; callers may tell from it that nothing was refused.
 */
export class NoAnswerException extends AppException {
  constructor() {
    const general = AppException.general();
    super(general.message, general.code);
  }
}
