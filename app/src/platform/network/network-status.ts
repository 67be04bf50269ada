import { token } from '@/core/token';

/** Whether the device has a network, and word when that changes. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `listener` with each change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const NetworkStatus = token<NetworkStatus>('NetworkStatus');

/**
 * The browser's view: `navigator.onLine` and its `online`/`offline` events. "Online" only means a
 * network is there, not that the backend answers; "offline" is reliable.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly navigatorOf: () => { onLine: boolean } | undefined = () => globalThis.navigator,
  ) {}

  get online(): boolean {
    // A platform that does not say is taken to be online: requests then find out for themselves.
    return this.navigatorOf()?.onLine ?? true;
  }

  onChange(listener: (online: boolean) => void): () => void {
    let last = this.online;
    const changed = () => {
      const now = this.online;
      if (now === last) return;
      last = now;
      listener(now);
    };
    this.target.addEventListener('online', changed);
    this.target.addEventListener('offline', changed);
    return () => {
      this.target.removeEventListener('online', changed);
      this.target.removeEventListener('offline', changed);
    };
  }
}
