/** The device's facts, one shared instance. */
export class DeviceInfoAdapter {
  static readonly instance = new DeviceInfoAdapter();

  private constructor() {}

  /** The Android SDK level (API level), or null on a platform that is not Android, as on the web. */
  async androidSdkVersion(): Promise<number | null> {
    return null;
  }
}
