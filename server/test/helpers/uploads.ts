import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { TestApp } from './test-app';

/** The create-upload-url form as the app sends it: one "data" part holding the picture. */
export function multipartBody(bytes: Buffer, type = 'image/png') {
  const boundary = '----weave-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

type Call = (options: InjectOptions) => Promise<LightMyRequestResponse>;

export function requestUploadUrl(call: Call, picture: Buffer) {
  return call({ method: 'POST', url: '/v1/utils/create-upload-url', ...multipartBody(picture) });
}

/** The raw PUT of the picture to a signed upload address. */
export function putPicture(t: TestApp, uploadUrl: string, body: Buffer, type = 'image/png') {
  const url = new URL(uploadUrl);
  return t.app.inject({
    method: 'PUT',
    url: url.pathname + url.search,
    payload: body,
    headers: { 'content-type': type },
  });
}

export function uploadIdOf(address: string): string {
  return new URL(address).pathname
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '');
}
