export const AppPermission = { storage: 'storage' } as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

export const AppPermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
  limited: 'limited',
  provisional: 'provisional',
} as const;
export type AppPermissionStatus = (typeof AppPermissionStatus)[keyof typeof AppPermissionStatus];

/**
 * The platform's permissions, one shared instance. A web page needs no permission to hand the user
 * a file, so on the web every permission is granted and there is no settings page to open.
 */
export class PermissionAdapter {
  static readonly instance = new PermissionAdapter();

  private constructor() {}

  async status(_permission: AppPermission): Promise<AppPermissionStatus> {
    return AppPermissionStatus.granted;
  }

  async request(_permission: AppPermission): Promise<AppPermissionStatus> {
    return AppPermissionStatus.granted;
  }

  /** Opens the system settings page of this app; resolves with whether one was opened. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
