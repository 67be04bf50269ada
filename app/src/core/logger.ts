/**
 * Four level methods feed one private writer, which prefixes the level, as in "[warn]", and calls
 * the console method of that name. When disabled it writes nothing, though callers have still
 * evaluated their arguments.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Developer diagnostics for the debug console; release builds stay silent. */
export class Logger {
  constructor(
    private readonly enabled: boolean = import.meta.env.DEV,
    private readonly console: Pick<Console, LogLevel> = globalThis.console,
  ) {}

  debug(...parts: unknown[]): void {
    this.#write('debug', parts);
  }

  info(...parts: unknown[]): void {
    this.#write('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.#write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.#write('error', parts);
  }

  #write(level: LogLevel, parts: unknown[]): void {
    if (this.enabled) this.console[level](`[${level}]`, ...parts);
  }
}
