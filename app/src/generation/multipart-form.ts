export interface MultipartForm {
  readonly contentType: string;
  readonly body: Uint8Array;
}

/**
 * A multipart body with one part per entry, each without a file name: a browser's `FormData`
 * would name a blob part "blob".
 */
export function multipartForm(
  parts: Record<string, Uint8Array>,
  boundary = `----weave-${crypto.randomUUID()}`,
): MultipartForm {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, bytes] of Object.entries(parts)) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`,
      ),
      bytes,
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
