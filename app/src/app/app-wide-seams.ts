import type { BlocBase } from '@/base/bloc-base';
import { token } from '@/di/registry';

// The app-wide holders and services that come later register under these tokens; until then the
// root and the home page simply skip what depends on them.

export type DownloadStateView = {
  readonly type: 'initial' | 'inProgress' | 'success' | 'failed' | 'needOpenSetting';
};

export interface DownloadBlocView extends BlocBase<DownloadStateView> {
  add(event: { readonly type: 'openSetting' }): void;
}
export const DownloadBlocKey = token<DownloadBlocView>('DownloadBloc');
