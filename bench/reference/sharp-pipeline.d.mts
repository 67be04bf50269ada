/**
 * Types the plain-JavaScript sharp pipeline's single-output call for TypeScript importers.
 */
export interface OutputRequest {
  pattern: Buffer | Uint8Array;
  side: number;
  seed: number;
  /**
   * Omitted counts as true.
   */
  thumbnail?: boolean;
  /**
   * Without it nothing is written to disk.
   */
  dir?: string;
  name?: string;
}

export function makeOutput(request: OutputRequest): Promise<{ png: Buffer; thumbnail: Buffer | undefined }>;
