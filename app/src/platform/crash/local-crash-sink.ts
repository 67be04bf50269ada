import { joinUrl } from '@/core/join-url';
import { type CrashRecord, type CrashReporter, errorStack, errorText } from './crash-reporter';

/**
 * Crash reports for the web: the console and the reference backend's sink. Crashlytics has no
 * web SDK, so this is the web default. Reporting never throws: a crash report must not crash.
 */
export class LocalCrashSink implements CrashReporter {
  constructor(
    private readonly apiUrl: string,
    private readonly appVersion: string | null,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async recordError({ error, stack, fatal, reason }: CrashRecord): Promise<void> {
    const body = {
      fatal,
      message: errorText(error),
      stack: stack ?? errorStack(error) ?? undefined,
      appVersion: this.appVersion,
      reason,
    };
    console.error(fatal ? '[crash][fatal]' : '[crash]', body.message, body.stack ?? '');
    try {
      await this.fetchImpl(joinUrl(this.apiUrl, 'local/crash-reports'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        keepalive: true,
      });
    } catch {
      // Offline or backend down: the console line above is all we can keep.
    }
  }
}
