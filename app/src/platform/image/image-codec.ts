import { token } from '@/core/token';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface RenderOptions {
  /** The long side of the result; the other side keeps the picture's proportions (`fitLongSide`). */
  readonly longSide: number;
  readonly grayscale: boolean;
}

export interface RenderedPicture {
  readonly png: Blob;
  /** The size the picture was fitted to, still fractional; the PNG has its whole pixels. */
  readonly size: PixelSize;
}

/** Picture decoding and PNG encoding, off the UI thread. Undecodable input rejects. */
export interface ImageCodec {
  /**
   * Decodes once, resizes to fit `longSide` (each side then truncated to whole pixels), optionally
   * removes colour in the same pass, and encodes one PNG.
   */
  render(image: Blob, options: RenderOptions): Promise<RenderedPicture>;
}

export const ImageCodec = token<ImageCodec>('ImageCodec');
