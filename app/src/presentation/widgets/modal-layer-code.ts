import type { ModalLayerCode, ModalLayerView } from '@/utilities/extensions/context-extension';
import { afterFirstScreen } from '@/utilities/first-screen';

let loaded: ModalLayerView | undefined;
let loading: Promise<ModalLayerView> | undefined;

/** The dialogs', sheets' and snack bars' view (MUI's modal, drawer, snack bar and transitions). */
export const modalLayerCode: ModalLayerCode = {
  loaded: () => loaded,
  load() {
    if (!loading) {
      const attempt = import('./modal-layer').then((module) => {
        loaded = module.ModalLayer;
        return module.ModalLayer;
      });
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  },
};

// Fetched ahead, so that a dialog, sheet or snack bar asked for later shows at once.
void afterFirstScreen().then(() => modalLayerCode.load().catch(() => {}));
