import { loadSharp } from './load-sharp';

/** The pattern's luminance at the output size, fitted like CSS "cover" around the centre. */
export async function patternLuminance(
  pattern: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(pattern)
    .flatten({ background: '#ffffff' })
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return data;
  const grey = new Uint8Array(width * height);
  for (let p = 0; p < grey.length; p++) grey[p] = data[p * info.channels];
  return grey;
}
