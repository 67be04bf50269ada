import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '@/base/react-bindings';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { DownloadEvent } from '@/global/bloc/download/download-event';
import type { DownloadState } from '@/global/bloc/download/download-state';
import { AppToast } from '@/presentation/widgets/app-toast';

export interface DownloadReactions {
  toast(text: string): void;
  openSetting(): void;
}

/** What a gallery save's outcome shows: a toast for success and failure, the settings page when needed. */
export function reactToDownloadState(state: DownloadState, react: DownloadReactions): void {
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

/** Tells the user how each gallery save of the app went. */
export function DownloadListener() {
  const bloc = useBloc(DownloadBloc);
  const { t } = useTranslation();
  const translate = useRef(t);
  translate.current = t;
  useEffect(
    () =>
      bloc.subscribe((state) =>
        reactToDownloadState(state, {
          toast: (text) => AppToast.show(translate.current(text)),
          openSetting: () => bloc.add(DownloadEvent.openSetting()),
        }),
      ),
    [bloc],
  );
  return null;
}
