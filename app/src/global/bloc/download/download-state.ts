import { valueRecord } from '@/base/value-record';

/** No state has fields: two states of the same kind are equal. */
export type DownloadState = {
  readonly type: 'initial' | 'inProgress' | 'success' | 'failed' | 'needOpenSetting';
};

const make = (type: DownloadState['type']): DownloadState => valueRecord('DownloadState', { type });

export const DownloadState = {
  initial: () => make('initial'),
  inProgress: () => make('inProgress'),
  success: () => make('success'),
  failed: () => make('failed'),
  needOpenSetting: () => make('needOpenSetting'),
};
