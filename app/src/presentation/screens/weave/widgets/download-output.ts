import { trackEvent } from '@/utilities/track-event';
import { ImageDownloads, registered } from '../reward-seams';

export type DownloadOutcome = 'saved' | 'failed';

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, window.location.href).pathname.split('/').pop() ?? '';
    return /\.(png|jpe?g|webp)$/i.test(last) ? last : `weave-${Date.now()}.png`;
  } catch {
    return `weave-${Date.now()}.png`;
  }
}

/** The web build's gallery saver: the picture's bytes as a file download. */
export async function saveAsFileDownload(url: string): Promise<DownloadOutcome> {
  try {
    const response = await fetch(url);
    if (!response.ok) return 'failed';
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.download = fileNameOf(url);
    anchor.rel = 'noopener';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
    return 'saved';
  } catch (error) {
    console.debug('Erorr ', error);
    return 'failed';
  }
}

/**
 * Starts saving `url`: through the app-wide download state holder when it is registered (it reports
 * the outcome itself), else as a file download whose outcome is returned.
 */
export async function downloadImageUrl(url: string): Promise<DownloadOutcome | null> {
  trackEvent('DOWNLOAD_EVENT');
  const downloads = registered(ImageDownloads);
  if (downloads) {
    downloads.downloadImageUrl(url);
    return null;
  }
  return saveAsFileDownload(url);
}
