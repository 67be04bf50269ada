/*
 * Turns download events into gallery saves and publishes the outcome as a state. Each download
 * handler emits inProgress, asks the permission helper, then saves through the image cache and the
 * gallery saver. The bloc's own state is the lock between the two handlers, so each run has to
 * leave inProgress on every path, errors included. Opening the settings page takes no part in that
 * lock and emits nothing.
 */
import { Bloc } from '@/base/bloc';
import { isJsonObject } from '@/core/records/json-fields';
import { DeviceInfoAdapter } from '@/platform/device-info/device-info-adapter';
import { GallerySaverAdapter } from '@/platform/gallery/gallery-saver-adapter';
import { ImageCacheAdapter } from '@/platform/image-cache/image-cache-adapter';
import { PermissionAdapter } from '@/platform/permission/permission-adapter';
import type { DownloadEvent } from './download-event';
import { DownloadState } from './download-state';
import { PermissionMixin, RequestPermissionResult } from './permission-mixin';
import { pictureFileName } from './picture-file-name';

export interface DownloadBlocPlatform {
  readonly permissions: Pick<PermissionAdapter, 'status' | 'request' | 'openAppSettings'>;
  readonly deviceInfo: Pick<DeviceInfoAdapter, 'androidSdkVersion'>;
  readonly imageCache: Pick<ImageCacheAdapter, 'getFile'>;
  /** Answers a map, as the platform savers do; only `isSuccess: true` is a save. */
  readonly gallerySaver: { saveImage(picture: Blob, fileName: string): Promise<unknown> };
}

const shared: DownloadBlocPlatform = {
  permissions: PermissionAdapter.instance,
  deviceInfo: DeviceInfoAdapter.instance,
  imageCache: ImageCacheAdapter.instance,
  gallerySaver: GallerySaverAdapter.instance,
};

/**
 * Saves pictures to the gallery for the whole app, one at a time: a download asked for while one
 * runs is dropped, not queued.
 */
export class DownloadBloc extends Bloc<DownloadEvent, DownloadState> {
  readonly #platform: DownloadBlocPlatform;
  readonly #permission: PermissionMixin;

  constructor(platform: Partial<DownloadBlocPlatform> = {}) {
    super(DownloadState.initial());
    // Overrides win key by key, so passing only `gallerySaver` keeps the other three shared
    // adapters. A key given as undefined would still replace its adapter.
    this.#platform = { ...shared, ...platform };
    this.#permission = new PermissionMixin(this.#platform.permissions, this.#platform.deviceInfo);

    this.on('download', async (event, emit) => {
      // No await stands between this check and the emit, so no other event can run in the gap.
      if (this.state.type === 'inProgress') return;
      emit(DownloadState.inProgress());
      try {
        switch (await this.#permission.checkAddPhotosPermission()) {
          case RequestPermissionResult.granted:
            emit((await this.saveImage(event.url)) ? DownloadState.success() : DownloadState.failed());
            return;
          case RequestPermissionResult.needOpenSetting:
            emit(DownloadState.needOpenSetting());
            return;
          // A plain denial lands here and ends like a failed save.
          default:
            emit(DownloadState.failed());
        }
      } catch {
        // Reached when the permission check throws, since `saveImage` turns its own errors into
        // false. Without it the state would stay inProgress and later downloads would be ignored.
        emit(DownloadState.failed());
      }
    });

    this.on('downloadUrls', async (event, emit) => {
      if (this.state.type === 'inProgress') return;
      emit(DownloadState.inProgress());
      try {
        // needOpenSetting ends in failed here too, unlike in the single download.
        if ((await this.#permission.checkAddPhotosPermission()) !== RequestPermissionResult.granted) {
          emit(DownloadState.failed());
          return;
        }
        // The saves run side by side, and because `saveImage` does not reject, all of them finish.
        // Answers of true, false, true end in failed with two pictures saved; an empty list ends
        // in success.
        const saved = await Promise.all(event.lstUrl.map((url) => this.saveImage(url)));
        emit(saved.every(Boolean) ? DownloadState.success() : DownloadState.failed());
      } catch {
        emit(DownloadState.failed());
      }
    });

    this.on('openSetting', async () => {
      await this.#permission.openSetting();
    });
  }

  /** The picture from the shared cache (fetched when absent) into the gallery; false on any failure. */
  async saveImage(url: string): Promise<boolean> {
    try {
      const picture = await this.#platform.imageCache.getFile(url);
      const answer: unknown = await this.#platform.gallerySaver.saveImage(
        picture,
        pictureFileName(url, picture.type),
      );
      return isJsonObject(answer) && answer.isSuccess === true;
    } catch (error) {
      console.debug('#saveImage e', error);
      return false;
    }
  }
}
