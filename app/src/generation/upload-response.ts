import { JsonFields } from '@/core/records/json-fields';

/** A pre-signed address to put the picture to, and where it can be read afterwards. */
export class UploadResponse {
  constructor(
    readonly uploadUrl: string,
    readonly downloadUrl: string,
  ) {}

  static fromJson(json: unknown): UploadResponse {
    const f = new JsonFields(json, 'UploadResponse');
    return new UploadResponse(f.string('uploadUrl') ?? '', f.string('downloadUrl') ?? '');
  }
}
