import type { AppUpdateAdapter } from './app-update-adapter';

/** Resolves once `worker` has installed (a newer version now waits) or was discarded. */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/**
 * The web build's store: the service worker. A newer version is one that has been installed beside
 * the worker running this page and waits for it; updating lets it take over and reloads the page.
 */
export class ServiceWorkerAppUpdate implements AppUpdateAdapter {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async checkForUpdate(): Promise<boolean> {
    try {
      const container = this.container;
      // Without a worker running this page there is nothing to update from (the first visit).
      if (!container?.controller) return false;
      const registration = await container.getRegistration();
      if (!registration) return false;
      if (registration.waiting) return true;
      if (!registration.installing) await registration.update();
      if (registration.waiting) return true;
      return registration.installing ? await installed(registration.installing) : false;
    } catch (error) {
      console.debug('#checkForUpdate e', error);
      return false;
    }
  }

  async performUpdate(): Promise<void> {
    const container = this.container;
    const waiting = (await container?.getRegistration())?.waiting;
    if (!container || !waiting) return;
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
