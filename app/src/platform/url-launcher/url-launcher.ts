import { isWebAddress } from '@/core/web-address';

/** Opens web addresses outside the app. */
export interface IUrlLauncher {
  canLaunch(url: URL): boolean;
  launch(url: URL): void;
}

/** The browser build: a new tab without access back to this window. */
export class WebUrlLauncher implements IUrlLauncher {
  constructor(private readonly open: typeof window.open = (...args) => window.open(...args)) {}

  canLaunch(url: URL): boolean {
    return isWebAddress(url.href);
  }

  launch(url: URL): void {
    this.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
