import { token } from '@/di/registry';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface RenderOptions extends PixelSize {
  readonly grayscale: boolean;
}

/** Picture decoding and PNG encoding, off the UI thread. Undecodable input rejects. */
export interface ImageCodec {
  readSize(image: Blob): Promise<PixelSize>;
  /**
   * Decodes once, resizes to `width` × `height` (each truncated to whole pixels), optionally
   * removes colour in the same pass, and encodes one PNG.
   */
  render(image: Blob, options: RenderOptions): Promise<Blob>;
}

export const ImageCodec = token<ImageCodec>('ImageCodec');
