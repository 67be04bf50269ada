/*
 * Makes two HTTP calls through the client it is given: one posts a multipart form and hands the
 * reply to `UploadResponse` for reading, the other fetches a list and checks its shape before
 * returning it.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';
import type { MultipartForm } from './multipart-form';
import { UploadResponse } from './upload-response';

/** Upload addresses and the prompt inspiration list, on the "auth" client. */
export class UploadService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  async upload(form: MultipartForm): Promise<UploadResponse> {
    const response = await this.client.post<unknown>(
      joinUrl(this.baseUrl, 'v1/utils/create-upload-url'),
      form.body,
      {
        headers: { 'Content-Type': form.contentType },
      },
    );
    return UploadResponse.fromJson(response.data);
  }

  async inspire(): Promise<string[]> {
    const response = await this.client.get<unknown>(joinUrl(this.baseUrl, 'v1/utils/weave-art-inspire-list'));
    const list = response.data;
    // An empty list passes, since `every` holds when there are no items; a single item that is not
    // a string rejects the whole list.
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new TypeError('The inspiration list is not a list of strings.');
    }
    return list;
  }
}
