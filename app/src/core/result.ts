import { AppException } from './app-exception';

/** What a use case returns: the value, or the `AppException` that stopped it. */
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: AppException };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T = never>(error: AppException): Result<T> {
  return { ok: false, error };
}

/** A thrown `AppException` stays itself; anything else becomes the general failure. */
export function fromThrown<T = never>(error: unknown): Result<T> {
  return failure(AppException.fromException(error));
}

/** Runs `work` and never throws: the use-case rule in one place. */
export async function runCatching<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return success(await work());
  } catch (error) {
    return fromThrown(error);
  }
}
