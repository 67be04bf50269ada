const POLL_MS = 250;

/**
 * Opens the provider's logout page in a popup and waits until it comes back to our origin (the
 * page is then ours and can be closed) or the user closes it first. The window opens before the
 * address is known, while the user's press still allows popups.
 */
export class SignOutPopup {
  constructor(
    private readonly origin: string,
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

  #isBackHome(popup: Window): boolean {
    try {
      return popup.location.href.startsWith(`${this.origin}/`);
    } catch {
      // On the provider's origin the location cannot be read.
      return false;
    }
  }
}
