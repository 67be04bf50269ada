/**
 * Describes a crash to be recorded and turns a thrown value into its message, with a stack only
 * when it is an `Error` that carries one.
 */
export interface CrashRecord {
  readonly error: unknown;
  readonly stack?: string | null;
  readonly fatal: boolean;
  readonly reason?: string;
}

/** Where crashes are recorded. */
export interface CrashReporter {
  recordError(record: CrashRecord): Promise<void>;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function errorStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
