/** The one error type of the app: a user-facing message and a machine code. */
export class AppException extends Error {
  readonly code: string;
  /**
   * Takes part in `equals` and `toString`, so it is more than a passive note.
   */
  readonly stackStrace: string | null;

  constructor(message: string, code: string, stackStrace: string | null = null) {
    super(message);
    this.name = 'AppException';
    this.code = code;
    this.stackStrace = stackStrace;
  }

  static general(): AppException {
    return new AppException('Something went wrong. Please try again later!.', '10000');
  }

  static outOfCredit(): AppException {
    return new AppException(
      "During the beta phase, we limit the number of generated images. If you're interested in our product, please visit our website for more information.",
      '10001',
    );
  }

  static unauthorized(): AppException {
    return new AppException('Authentication is required to use the feature', '10002');
  }

  static outOfFreeReceive(): AppException {
    return new AppException(
      'You received credits today, please continue sharing tomorrow to receive 5 credits',
      '10003',
    );
  }

  /**
   * Only a missing message gets the default text; an empty string is kept as given.
   */
  static maxClaimsReached({ message }: { message?: string } = {}): AppException {
    return new AppException(message ?? 'You have reached the maximum number of claims for today', '10004');
  }

  /**
   * An `AppException` passes through as the same object, keeping its message and code. Anything
   * else becomes the general error, and its own details are dropped.
   */
  static fromException(error: unknown): AppException {
    return error instanceof AppException ? error : AppException.general();
  }

  /**
   * Message and code are carried over. Passing null keeps the current `stackStrace`, because `??`
   * treats it like an omitted value, so this method cannot clear the field.
   */
  copyWith({ stackStrace }: { stackStrace?: string | null } = {}): AppException {
    return new AppException(this.message, this.code, stackStrace ?? this.stackStrace);
  }

  /**
   * Two errors with the same message and code still differ if their `stackStrace` differs.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppException &&
      other.message === this.message &&
      other.code === this.code &&
      other.stackStrace === this.stackStrace
    );
  }

  override toString(): string {
    return `AppException{message: ${this.message}, code: ${this.code}, stackStrace: ${this.stackStrace}}`;
  }
}
