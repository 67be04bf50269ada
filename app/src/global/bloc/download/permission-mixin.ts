import type { DeviceInfoAdapter } from '@/platform/device-info/device-info-adapter';
import {
  AppPermission,
  AppPermissionStatus,
  type PermissionAdapter,
} from '@/platform/permission/permission-adapter';

export const RequestPermissionResult = {
  granted: 'granted',
  denied: 'denied',
  needOpenSetting: 'needOpenSetting',
} as const;
export type RequestPermissionResult = (typeof RequestPermissionResult)[keyof typeof RequestPermissionResult];

/** From this Android level on, adding a picture to the gallery needs no permission. */
const kNoGalleryPermissionSdk = 33;

type Permissions = Pick<PermissionAdapter, 'status' | 'request' | 'openAppSettings'>;
type DeviceInfo = Pick<DeviceInfoAdapter, 'androidSdkVersion'>;

/** Whether a picture may be added to the gallery, asking for the storage permission where it is needed. */
export class PermissionMixin {
  constructor(
    private readonly permissions: Permissions,
    private readonly deviceInfo: DeviceInfo,
  ) {}

  async checkAddPhotosPermission(): Promise<RequestPermissionResult> {
    const sdk = await this.deviceInfo.androidSdkVersion();
    // Not Android (the web among them), or a recent Android: nothing to ask.
    if (sdk === null || sdk >= kNoGalleryPermissionSdk) return RequestPermissionResult.granted;
    const status = await this.permissions.status(AppPermission.storage);
    if (status === AppPermissionStatus.permanentlyDenied) return RequestPermissionResult.needOpenSetting;
    if (status !== AppPermissionStatus.denied) return RequestPermissionResult.granted;
    const answer = await this.permissions.request(AppPermission.storage);
    if (answer === AppPermissionStatus.granted) return RequestPermissionResult.granted;
    if (answer === AppPermissionStatus.permanentlyDenied) return RequestPermissionResult.needOpenSetting;
    return RequestPermissionResult.denied;
  }

  async openSetting(): Promise<void> {
    await this.permissions.openAppSettings();
  }
}
