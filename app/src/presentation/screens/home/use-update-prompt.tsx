import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocator } from '@/base/locator-provider';
import { IStorage } from '@/domain/storage/storage';
import { ServiceWorkerAppUpdate } from '@/platform/app-update/service-worker-app-update';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { UpdatePrompt } from './update-prompt';

const UPDATE_PROMPT_TEXT = {
  title: 'Update available',
  message: 'A new version of Weave is ready. Update now to use it.',
  update: 'Update',
  later: 'Later',
} as const;

/**
 * The home page's update prompt: at start, when a newer version is ready, a dialog offers to
 * switch to it. "Later" and the back action close it; then it stays away for three days.
 */
export function useUpdatePrompt(prompt?: () => UpdatePrompt): void {
  const locator = useLocator();
  const context = useBuildContext();
  const { t } = useTranslation();
  const latest = useRef({ context, t });
  latest.current = { context, t };
  const factory = useRef(
    prompt ?? (() => new UpdatePrompt(new ServiceWorkerAppUpdate(), locator.get(IStorage))),
  );
  // Asked once per home page, also across the immediate remount of a development build.
  const asked = useRef<{ updates: UpdatePrompt; show: Promise<boolean> } | null>(null);
  useEffect(() => {
    let mounted = true;
    if (!asked.current) {
      try {
        const updates = factory.current();
        asked.current = { updates, show: updates.shouldShow() };
      } catch (error) {
        console.debug('#useUpdatePrompt e', error);
        return;
      }
    }
    const { updates, show } = asked.current;
    show
      .then((shouldShow) => {
        if (!shouldShow || !mounted) return;
        const { context, t } = latest.current;
        void DialogActions.show(context, {
          title: UPDATE_PROMPT_TEXT.title,
          message: t(UPDATE_PROMPT_TEXT.message),
          primaryText: UPDATE_PROMPT_TEXT.update,
          secondaryText: UPDATE_PROMPT_TEXT.later,
          primaryAction: () => void updates.update(),
        });
      })
      .catch((error: unknown) => console.debug('#useUpdatePrompt e', error));
    return () => {
      mounted = false;
    };
  }, []);
}
