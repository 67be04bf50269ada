import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { locator } from '@/di/registry';
import { AppToast } from '@/presentation/widgets/app-toast';
import { DownloadBlocKey, type DownloadBlocView, type DownloadStateView } from './app-wide-seams';

export interface DownloadReactions {
  toast(text: string): void;
  openSetting(): void;
}

/** What a gallery save's outcome shows: a toast for success and failure, the settings page when needed. */
export function reactToDownloadState(state: DownloadStateView, react: DownloadReactions): void {
  switch (state.type) {
    case 'success':
      react.toast('Save image to Gallery success');
      return;
    case 'failed':
      react.toast('Save image to Gallery failed');
      return;
    case 'needOpenSetting':
      react.openSetting();
      return;
    default:
      return;
  }
}

function DownloadStates({ bloc }: { bloc: DownloadBlocView }) {
  const { t } = useTranslation();
  const translate = useRef(t);
  translate.current = t;
  useEffect(
    () =>
      bloc.subscribe((state) =>
        reactToDownloadState(state, {
          toast: (text) => AppToast.show(translate.current(text)),
          openSetting: () => bloc.add({ type: 'openSetting' }),
        }),
      ),
    [bloc],
  );
  return null;
}

/** Listens to the app-wide download holder once it is registered. */
export function DownloadListener() {
  const bloc = useRef<DownloadBlocView | null | undefined>(undefined);
  if (bloc.current === undefined) {
    bloc.current = locator.isRegistered(DownloadBlocKey) ? locator.get(DownloadBlocKey) : null;
  }
  return bloc.current ? <DownloadStates bloc={bloc.current} /> : null;
}
