/*
 * Renders its children at once and, from a mount effect, asks an UpdatePrompt whether a newer
 * version should be offered. A yes opens a dialog whose primary button starts the update through
 * the same UpdatePrompt. The children do not wait for the answer, and a failed check is only
 * logged.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { locator } from '@/di/registry';
import { IStorage } from '@/domain/storage/storage';
import { ServiceWorkerAppUpdate } from '@/platform/app-update/service-worker-app-update';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { UpdatePrompt } from './update-prompt';

export const UPDATE_PROMPT_TEXT = {
  title: 'Update available',
  message: 'A new version of Weave is ready. Update now to use it.',
  update: 'Update',
  later: 'Later',
} as const;

/**
 * Called inside the effect rather than at import, so the storage is looked up in the locator only
 * once the page mounts.
 */
function defaultPrompt(): UpdatePrompt {
  return new UpdatePrompt(new ServiceWorkerAppUpdate(), locator.get(IStorage));
}

/**
 * Wraps the home page: at start, when a newer version is ready, a dialog offers to switch to it.
 * "Later" and the back action close it; then it stays away for three days.
 */
export function UpdatePromptGate({
  children,
  prompt = defaultPrompt,
}: {
  children: ReactNode;
  prompt?: () => UpdatePrompt;
}) {
  const context = useBuildContext();
  const { t } = useTranslation();
  // The effect has an empty dependency list and would keep the first render's values. This ref,
  // refilled on each render, gives the dialog the context and translation current when the check
  // ends.
  const latest = useRef({ context, t, prompt });
  latest.current = { context, t, prompt };
  useEffect(() => {
    let mounted = true;
    (async () => {
      const updates = latest.current.prompt();
      // `mounted` is read after the await, so an unmount during the check is noticed and no dialog
      // opens.
      if (!(await updates.shouldShow()) || !mounted) return;
      const { context, t } = latest.current;
      void DialogActions.show(context, {
        title: UPDATE_PROMPT_TEXT.title,
        message: t(UPDATE_PROMPT_TEXT.message),
        primaryText: UPDATE_PROMPT_TEXT.update,
        secondaryText: UPDATE_PROMPT_TEXT.later,
        primaryAction: () => void updates.update(),
      });
    })().catch((error: unknown) => console.debug('#UpdatePromptGate e', error));
    return () => {
      mounted = false;
    };
  }, []);
  return children;
}
