/*
 * Turns the status changes of one WeaveBloc into calls on JobNotices. Each new state is compared
 * with the status before it: loading to inProgress registers the device for the job, inProgress to
 * success sends the notice and may open the question.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocator } from '@/base/locator-provider';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import type { WeaveBloc } from './bloc/weave-bloc';
import { WeaveStatus } from './bloc/weave-state';
import { JOB_NOTICE_TEXT, JobNotices } from './job-notices';

/**
 * Follows the screen's jobs for their notices: asks once the first pictures are shown (asked with
 * the job, the question covered its progress), and tells when a job is ready.
 */
export function useJobNotices(bloc: WeaveBloc): void {
  const context = useBuildContext();
  const { t } = useTranslation();
  const locator = useLocator();
  const [notices] = useState(() => locator.get(JobNotices));

  useEffect(() => {
    let previous = bloc.state.status;
    return bloc.subscribe((state) => {
      // Repeated inProgress states, such as progress updates, do not count as another start.
      const started = state.status === WeaveStatus.inProgress && previous === WeaveStatus.loading;
      const succeeded = state.status === WeaveStatus.success && previous === WeaveStatus.inProgress;
      // Stored before the calls below, so the next state is compared with this one.
      previous = state.status;
      if (started) void notices.jobStarted();
      if (succeeded && state.predictionEntity) {
        void notices.jobSucceeded(state.predictionEntity, {
          title: t(JOB_NOTICE_TEXT.readyTitle),
          body: t(JOB_NOTICE_TEXT.readyBody),
        });
        // shouldAsk records the question as asked before it answers true, so a dialog closed
        // without a choice does not come back.
        void notices.shouldAsk().then((ask) => {
          if (!ask) return;
          void DialogActions.show(context, {
            title: t(JOB_NOTICE_TEXT.askTitle),
            message: t(JOB_NOTICE_TEXT.askMessage),
            primaryText: JOB_NOTICE_TEXT.allow,
            secondaryText: JOB_NOTICE_TEXT.decline,
            primaryAction: () => void notices.allow(),
          });
        });
      }
    });
  }, [bloc, notices, context, t]);
}
