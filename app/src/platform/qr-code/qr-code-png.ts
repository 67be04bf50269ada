import { renderPng } from '@/platform/drawing/canvas-png';
import { paintQrCode } from './paint-qr-code';
import { encodeQrCode } from './qr-code-matrix';

/** The QR code of `text` as a `side` × `side` PNG, ready to be uploaded as a pattern. */
export async function renderQrCodePng(text: string, side: number): Promise<Blob> {
  const matrix = await encodeQrCode(text);
  return renderPng(side, side, (ctx) => paintQrCode(ctx, matrix, side));
}
