export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Version and build number, injected at build time. */
function readBuildPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

export class PackageInfoAdapter {
  static #instance: PackageInfoAdapter | undefined;

  constructor(private readonly read: () => PackageInfo | Promise<PackageInfo> = readBuildPackageInfo) {}

  static get instance(): PackageInfoAdapter {
    PackageInfoAdapter.#instance ??= new PackageInfoAdapter();
    return PackageInfoAdapter.#instance;
  }

  /** "1.0.0 (7)", or null when the package information cannot be read; never throws. */
  async fetchAppVersion(): Promise<string | null> {
    try {
      const { version, buildNumber } = await this.read();
      if (typeof version !== 'string' || typeof buildNumber !== 'string') return null;
      return `${version} (${buildNumber})`;
    } catch {
      return null;
    }
  }
}
