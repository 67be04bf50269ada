import { Cubit } from '@/base/cubit';
import type { AppException } from '@/core/app-exception';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { GetKeptShowcaseUsecase } from '@/domain/usecases/get-kept-showcase-usecase';
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { NetworkStatus } from '@/platform/network/network-status';

export type ShowcaseItemState =
  | { readonly type: 'loading' }
  | { readonly type: 'ready'; readonly item: PredictionEntity }
  | { readonly type: 'failed'; readonly error: AppException };

/**
 * The item a detail page shows. Opened from a card it is handed over; opened from its address
 * alone (a shared link, a reload) it is read from the backend by its id, or, offline, taken from
 * the feed kept on the device. A backend that answers is believed: an item it refuses (gone, made
 * private) is not shown from an old copy.
 */
export class ShowcaseItemCubit extends Cubit<ShowcaseItemState> {
  constructor(
    private readonly checkPredictionUsecase: CheckPredictionUsecase,
    private readonly getKeptShowcaseUsecase?: GetKeptShowcaseUsecase,
    private readonly network?: NetworkStatus,
  ) {
    super({ type: 'loading' });
  }

  async show(id: string, handedOver: PredictionEntity | undefined): Promise<void> {
    if (handedOver && handedOver.id === id) {
      this.emit({ type: 'ready', item: handedOver });
      return;
    }
    this.emit({ type: 'loading' });
    const result = await this.checkPredictionUsecase.call(id);
    if (result.ok) {
      this.emit({ type: 'ready', item: result.value });
      return;
    }
    const offline = this.network?.online === false;
    const kept = offline ? await this.getKeptShowcaseUsecase?.find(id) : null;
    this.emit(kept ? { type: 'ready', item: kept } : { type: 'failed', error: result.error });
  }
}
