import { useCallback } from 'react';
import { useBlocReader } from '@/base/react-bindings';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { DownloadEvent } from '@/global/bloc/download/download-event';
import { trackEvent } from '@/utilities/track-event';

/** Saving a picture from any screen through the app-wide download state holder. */
const BuildContextDownloadX = {
  /** The outcome is shown by the app root; a failure to start goes to the debug log only. */
  downloadImageUrl(readDownloadBloc: () => DownloadBloc, url: string): void {
    try {
      trackEvent('DOWNLOAD_EVENT');
      readDownloadBloc().add(DownloadEvent.download(url));
    } catch (error) {
      console.debug(`Erorr ${String(error)}`);
    }
  },
};

/** `downloadImageUrl` for the screen it is called in. */
export function useDownloadImageUrl(): (url: string) => void {
  const readDownloadBloc = useBlocReader(DownloadBloc);
  return useCallback(
    (url: string) => BuildContextDownloadX.downloadImageUrl(readDownloadBloc, url),
    [readDownloadBloc],
  );
}
