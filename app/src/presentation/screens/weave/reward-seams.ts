import { locator, type Token, token } from '@/di/registry';

/** Saving a picture to the gallery, once the app-wide download state holder is there. */
export interface ImageDownloads {
  downloadImageUrl(url: string): void;
}
export const ImageDownloads = token<ImageDownloads>('DownloadBloc');

/** The seam's implementation, or null while nobody has registered one. */
export function registered<T>(key: Token<T>): T | null {
  return locator.isRegistered(key) ? locator.get(key) : null;
}
