import type { AxiosInstance } from 'axios';
import { isWebAddress } from '@/core/web-address';
import { createLoggedClient } from '@/data/network/http-client';
import { mimeTypeForName } from '@/platform/image/mime-type';
import { BaseRepository } from './base-repository';
import { multipartForm } from './multipart-form';
import type { UploadService } from './upload-service';

/** Browsers refuse to set "content-length" themselves and send the exact length anyway. */
const mayNameContentLength = typeof window === 'undefined';

export class UploadRepository extends BaseRepository {
  constructor(
    private readonly uploadService: UploadService,
    private readonly rawClient: () => AxiosInstance = createLoggedClient,
  ) {
    super();
  }

  /** Puts the picture to a pre-signed address and returns where it can be read. */
  async uploadImage(file: File): Promise<string> {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const target = await this.uploadService.upload(multipartForm({ data: bytes }));
      // A relative or empty address would put the picture to the app's own pages, another scheme nowhere.
      if (!isWebAddress(target.uploadUrl)) throw new Error(`Not an upload address: ${target.uploadUrl}`);
      // Without it the job would be queued with no pattern of the user's, and weave the preset instead.
      if (target.downloadUrl === '')
        throw new Error('The upload answer names no address to read the picture at');
      const client = this.rawClient();
      client.defaults.headers.common['Content-Type'] = mimeTypeForName(file.name);
      if (mayNameContentLength) client.defaults.headers.common['content-length'] = String(bytes.byteLength);
      await client.put(target.uploadUrl, bytes);
      return target.downloadUrl;
    } catch (error) {
      console.error(error instanceof Error ? error.stack : error);
      throw this.handleException(error);
    }
  }
}
