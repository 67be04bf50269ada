/** The dark and light modules of one QR code, without its quiet zone. */
export interface QrCodeMatrix {
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/**
 * Level H: up to 30 % of the code can be lost and it still reads, which is what leaves room for a
 * scene to be woven over it.
 */
const QR_ERROR_CORRECTION = 'H';

/**
 * The QR code of `text` (UTF-8), with the library loaded on first use. Throws for an empty text or
 * one too long for any QR code at this level.
 */
export async function encodeQrCode(text: string): Promise<QrCodeMatrix> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}
