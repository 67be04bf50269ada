import { loadSharp } from '../engine/load-sharp';

/** The long side of a feed card's picture: half a phone's width at twice its density. */
export const THUMBNAIL_LONG_SIDE = 384;

/** A small WebP copy of a picture, for lists of cards; the full picture stays for viewing and saving. */
export async function makeThumbnail(picture: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(picture)
    .resize(THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer();
}
