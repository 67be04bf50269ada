/*
 * Defines the messages that drive the generation screen's state holder: a union told apart by
 * `type`, and a factory object of the same name that builds them. Each factory passes its literal
 * through `make`, so the events share one `valueRecord` name. The state holder also adds two of
 * them itself: `generated` after a successful upload and `checkStatus` once a job is queued.
 */
import { valueRecord } from '@/base/value-record';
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
  | { readonly type: 'resumeJob'; readonly userId: string | null };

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
  // When both are given, `file` is the picture uploaded, without grayscale; when both stay null,
  // the handler refuses the press.
  uploadImage: ({ uploadFile = null, file = null }: { uploadFile?: File | null; file?: Blob | null }) =>
    make({ type: 'uploadImage', uploadFile, file }),
  generated: () => make({ type: 'generated' }),
  checkStatus: () => make({ type: 'checkStatus' }),
  resumeJob: (userId: string | null) => make({ type: 'resumeJob', userId }),
};
