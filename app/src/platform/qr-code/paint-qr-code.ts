import type { QrCodeMatrix } from './qr-code-matrix';

export const QR_PICTURE = {
  /** Light modules a reader needs around the code, on every side. */
  quietZone: 4,
  dark: '#000000',
  light: '#FFFFFF',
} as const;

/**
 * Paints `matrix` centred on a white square of `side` pixels, quiet zone included. Modules are
 * whole pixels wide so no edge is blurred; what does not divide evenly becomes extra margin.
 */
export function paintQrCode(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  matrix: QrCodeMatrix,
  side: number,
): void {
  const span = matrix.size + 2 * QR_PICTURE.quietZone;
  const module = Math.max(1, Math.floor(side / span));
  const offset = Math.floor((side - matrix.size * module) / 2);
  ctx.fillStyle = QR_PICTURE.light;
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = QR_PICTURE.dark;
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) {
        ctx.fillRect(offset + column * module, offset + row * module, module, module);
      }
    }
  }
}
