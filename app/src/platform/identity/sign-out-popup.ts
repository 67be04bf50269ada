import { isWebAddress } from '@/core/web-address';

const POLL_MS = 250;

/**
 * Opens the provider's logout page in a popup and waits until it lands on our return address (the
 * page is then ours and can be closed) or the user closes it first. The window opens before the
 * address is known, while the user's press still allows popups.
 */
export class SignOutPopup {
  constructor(
    /** Where the provider sends the window after logout, e.g. "https://app.test/". */
    private readonly returnUrl: string,
    private readonly open: () => Window | null = () =>
      window.open('', 'weave-sign-out', 'width=480,height=640'),
  ) {}

  async run(address: Promise<string>): Promise<void> {
    const popup = this.open();
    if (!popup) throw new Error('The sign-out window could not be opened.');
    let url: string;
    try {
      url = await address;
    } catch (error) {
      popup.close();
      throw error;
    }
    if (!isWebAddress(url)) {
      popup.close();
      throw new Error(`The sign-out page ${url} is not a web address.`);
    }
    popup.location.href = url;
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new Error('The sign-out window was closed.'));
          return;
        }
        if (this.#isBackHome(popup)) {
          clearInterval(timer);
          popup.close();
          resolve();
        }
      }, POLL_MS);
    });
  }

  // The provider may share our origin (the reference backend serves both), so being on our origin
  // is not enough: only the return address itself means the logout has finished.
  #isBackHome(popup: Window): boolean {
    try {
      const here = new URL(popup.location.href);
      const home = new URL(this.returnUrl);
      return here.origin === home.origin && here.pathname === home.pathname;
    } catch {
      // On the provider's origin the location cannot be read; about:blank is not a URL we match.
      return false;
    }
  }
}
