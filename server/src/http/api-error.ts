/** A failure with the contract's body: `{"code", "message"}` and an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as `Retry-After`: when the same request may work. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static unauthorized(message = 'A valid bearer token is required'): ApiError {
    return new ApiError(401, 'UNAUTHORIZED', message);
  }

  static forbidden(message = 'Not allowed'): ApiError {
    return new ApiError(403, 'FORBIDDEN', message);
  }

  static notFound(message = 'Not found'): ApiError {
    return new ApiError(404, 'NOT_FOUND', message);
  }

  /**
   * Unlike the other factories this has no default message, so the caller has to say what was
   * wrong with the input.
   */
  static validation(message: string): ApiError {
    return new ApiError(400, 'VALIDATION_ERROR', message);
  }
}
