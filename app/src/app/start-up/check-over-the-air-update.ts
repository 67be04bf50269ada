/** An updater of the running engine; none on the web until the service worker takes this role. */
export interface CodeUpdater {
  readonly available: boolean;
  /** Downloads an available update; it takes effect at the next launch. */
  download(): Promise<void>;
}

const noCodeUpdater: CodeUpdater = { available: false, download: async () => {} };

export async function checkOverTheAirUpdate(updater: CodeUpdater = noCodeUpdater): Promise<void> {
  if (!updater.available) return;
  try {
    await updater.download();
  } catch {
    // A failed download leaves the running version in place; the next launch tries again.
  }
}
