import type { GenerationPreview } from '../engine/generation-engine';
import { loadSharp } from '../engine/load-sharp';
import { PREVIEW_LONG_SIDE } from '../engine/preview-sampler';

export interface PreviewImage {
  width: number;
  height: number;
  webp: Buffer;
}

/**
 * The small WebP a stream sends for an engine's preview: at most `PREVIEW_LONG_SIDE` on its long side,
 * at a low quality and the encoder's quickest effort, since it is replaced within a second.
 */
export async function previewImageOf(preview: GenerationPreview): Promise<PreviewImage> {
  const sharp = await loadSharp();
  const source =
    preview.kind === 'rgb'
      ? sharp(preview.pixels, { raw: { width: preview.width, height: preview.height, channels: 3 } })
      : sharp(preview.image);
  const { data, info } = await source
    .resize(PREVIEW_LONG_SIDE, PREVIEW_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 60, effort: 0 })
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, webp: data };
}
