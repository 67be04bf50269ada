import { APP_CONFIG_ASSET, AppConfigError } from '@/config/app-configs';

/** A plain line in place of a blank page when the app cannot start. */
export function showStartUpFailure(container: HTMLElement, error: unknown): void {
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.textContent =
    error instanceof AppConfigError
      ? `Weave cannot start: ${APP_CONFIG_ASSET} is missing or is not a JSON object.`
      : `Weave cannot start: ${error instanceof Error ? error.message : String(error)}`;
  container.replaceChildren(line);
}
