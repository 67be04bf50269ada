/** Reads QR codes in pictures, off the UI thread. A picture that cannot be read rejects. */
export interface QrCodeScanner {
  /** The text of the code found in the picture at `address` (or in the given picture), or null. */
  scan(picture: string | Blob): Promise<string | null>;
  dispose(): void;
}
