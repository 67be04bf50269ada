import { valueRecord } from '@/base/value-record';
import type { JobProgress, PredictionEntity } from '@/core/records/prediction-entity';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';
import type { WeaveType } from '@/models/weave-type';

export type WeaveEvent =
  | { readonly type: 'changedSetting'; readonly model: WeaveGenerateModel }
  | { readonly type: 'addImage'; readonly uploadFile: File }
  | { readonly type: 'removeImage' }
  | {
      readonly type: 'toggledSetting';
      /**
       * The handler tests this only against null: false flips the current value just as true does,
       * and null leaves it alone.
       */
      readonly toggledAdvance: boolean | null;
      readonly toggledBlackWhite: boolean | null;
      readonly weaveType: WeaveType | null;
    }
  /** `uploadFile` for a gallery picture, `file` for the PNG of a rendered text or drawing. */
  | { readonly type: 'uploadImage'; readonly uploadFile: File | null; readonly file: Blob | null }
  | { readonly type: 'generated' }
  | { readonly type: 'checkStatus' }
  /** Follows the kept job of `userId` again, if there is one; a job of another account is let go. */
  | { readonly type: 'resumeJob'; readonly userId: string | null }
  /**
   * The running job `jobId` told something live (its stream, or another tab): how far it is, or its
   * end with the prediction; with neither, that it ended, so it is checked at once.
   */
  | {
      readonly type: 'liveUpdate';
      readonly jobId: string;
      readonly progress: JobProgress | null;
      readonly job: PredictionEntity | null;
    };

const make = (event: WeaveEvent): WeaveEvent => valueRecord('WeaveEvent', event);

export const WeaveEvent = {
  changedSetting: (model: WeaveGenerateModel) => make({ type: 'changedSetting', model }),
  addImage: (uploadFile: File) => make({ type: 'addImage', uploadFile }),
  removeImage: () => make({ type: 'removeImage' }),
  toggledSetting: ({
    toggledAdvance = null,
    toggledBlackWhite = null,
    weaveType = null,
  }: {
    toggledAdvance?: boolean | null;
    toggledBlackWhite?: boolean | null;
    weaveType?: WeaveType | null;
  } = {}) => make({ type: 'toggledSetting', toggledAdvance, toggledBlackWhite, weaveType }),
  uploadImage: ({ uploadFile = null, file = null }: { uploadFile?: File | null; file?: Blob | null }) =>
    make({ type: 'uploadImage', uploadFile, file }),
  generated: () => make({ type: 'generated' }),
  checkStatus: () => make({ type: 'checkStatus' }),
  resumeJob: (userId: string | null) => make({ type: 'resumeJob', userId }),
  liveUpdate: ({
    jobId,
    progress = null,
    job = null,
  }: {
    jobId: string;
    progress?: JobProgress | null;
    job?: PredictionEntity | null;
  }) => make({ type: 'liveUpdate', jobId, progress, job }),
};
