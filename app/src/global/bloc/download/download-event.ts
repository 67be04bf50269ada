/*
 * Defines the download requests as a union told apart by `type`, with one factory for each kind.
 */
import { valueRecord } from '@/base/value-record';

type DownloadUrl = { readonly type: 'download'; readonly url: string };
type DownloadUrls = { readonly type: 'downloadUrls'; readonly lstUrl: readonly string[] };
type DownloadEventOpenSetting = { readonly type: 'openSetting' };

export type DownloadEvent = DownloadUrl | DownloadUrls | DownloadEventOpenSetting;

export const DownloadEvent = {
  download: (url: string): DownloadEvent => valueRecord('DownloadEvent', { type: 'download', url }),
  // Copies the list before freezing it, so the caller's own array stays editable and later changes
  // to it cannot reach the event.
  downloadUrls: (lstUrl: readonly string[]): DownloadEvent =>
    Object.freeze({ type: 'downloadUrls', lstUrl: Object.freeze([...lstUrl]) }),
  openSetting: (): DownloadEvent => valueRecord('DownloadEvent', { type: 'openSetting' }),
};
