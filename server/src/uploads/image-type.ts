/**
 * Names the picture formats the server accepts and recognises them in two ways: by the declared
 * content type, which is only a claim, and by the leading bytes of the data.
 */
export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

export const IMAGE_TYPES: ReadonlyArray<ImageType> = ['image/png', 'image/jpeg', 'image/webp'];

export const EXTENSION_OF: Record<ImageType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/**
 * Drops parameters and case, so `Image/PNG; q=1` gives `image/png`; a missing or unlisted type
 * gives null.
 */
export function imageTypeOf(contentType: string | undefined): ImageType | null {
  const bare = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return (IMAGE_TYPES as ReadonlyArray<string>).includes(bare) ? (bare as ImageType) : null;
}

/** Bytes needed by `sniffImageType`. */
export const SIGNATURE_LENGTH = 12;

/** The type the leading bytes really are, whatever the sender claimed. */
export function sniffImageType(head: Buffer): ImageType | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 hold the file's length, which varies, so they are left out of the comparison.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}
