import { AppConfigs } from '@/config/app-configs';
import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { locator } from '@/di/registry';
import type { CrashReporter } from '@/platform/crash/crash-reporter';
import { errorStack, errorText } from '@/platform/crash/crash-reporter';
import { LocalCrashSink } from '@/platform/crash/local-crash-sink';

let crashReporter: CrashReporter | null = null;

/** The reporter the hooks record to; built from the configuration once the registry exists. */
function appCrashReporter(): CrashReporter {
  if (!crashReporter) {
    const configs = locator.get(AppConfigs);
    crashReporter = new LocalCrashSink(configs.getApiUrl(), configs.appVersion);
  }
  return crashReporter;
}

/** What React reports about rendering: recorded as non-fatal framework errors. */
export function recordFrameworkError(error: unknown, info?: { componentStack?: string }): void {
  void appCrashReporter().recordError({
    error,
    stack: errorStack(error) ?? info?.componentStack ?? null,
    fatal: false,
    reason: 'framework',
  });
}

function fatalLiveLogText(appVersion: string | null, error: unknown): string {
  return `[FirebaseCrashlytics][${appVersion}] ${errorText(error)}`;
}

/** An error no code caught: one fatal record, one live-log line, and the page keeps running. */
function handleUncaughtError(error: unknown, reporter: CrashReporter = appCrashReporter()): void {
  void reporter.recordError({ error, stack: errorStack(error), fatal: true });
  try {
    const text = fatalLiveLogText(locator.get(AppConfigs).appVersion, error);
    void locator.get(LiLogProvider).sendMessage(text, LiveLogMsgType.FatalError);
  } catch {
    // The live log must never turn one uncaught error into two.
  }
}

let uninstall: (() => void) | null = null;

/** Installs the platform hook for uncaught errors and rejections, once. */
export function installErrorHooks(target: Window = window): void {
  uninstallErrorHooks();
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    handleUncaughtError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handleUncaughtError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  uninstall = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export function uninstallErrorHooks(): void {
  uninstall?.();
  uninstall = null;
  crashReporter = null;
}
