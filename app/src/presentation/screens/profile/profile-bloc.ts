/*
 * Loads a user's creations page by page into `ProfileState`. `fetchMyShowCase` brings the user id,
 * and the other two events read it from the state, so they do nothing until it has been set. All
 * three get their items through `#page`, which turns a thrown error into a failed `Result`.
 */
import { BaseBloc } from '@/base/base-bloc';
import type { Emitter } from '@/base/bloc';
import { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result } from '@/core/result';
import type { GetMyShowcaseUsecase } from '@/domain/usecases/get-my-showcase-usecase';
import { appendUnseen } from '@/utilities/append-unseen';
import type { ProfileEvent } from './profile-event';
import { ProfileState } from './profile-state';

const kProfilePageSize = 20;

/** The signed-in user's own creations, 20 at a time: a first page, more pages, a reset. */
export class ProfileBloc extends BaseBloc<ProfileEvent, ProfileState> {
  constructor(private readonly getMyShowcaseUsecase: GetMyShowcaseUsecase) {
    super(ProfileState.initial());

    this.on('fetchMyShowCase', async (event, emit) => {
      // Built on the present state, so items already shown stay while the first page loads, and
      // also if it fails.
      const base = this.state.copyWith({ userId: event.userId });
      if (base.userId === '') return;
      emit(base.copyWith({ status: BaseStatus.loading }));
      await this.#firstPage(base, emit);
    });

    this.on('refreshMyShowCase', async (_event, emit) => {
      // Starts from the initial state with only the user id kept, so the list is emptied before
      // the new page arrives.
      const base = ProfileState.initial().copyWith({ userId: this.state.userId });
      if (base.userId === '') return;
      emit(base);
      await this.#firstPage(base, emit);
    });

    this.on('fetchMoreMyShowCase', async (_event, emit) => {
      const current = this.state;
      // A second request during loading would ask for the same offset again.
      if (current.status === BaseStatus.loading || !current.canLoadMore || current.userId === '') return;
      emit(current.copyWith({ status: BaseStatus.loading }));
      const result = await this.#page(current.userId, current.skip * kProfilePageSize);
      // Other events may have moved the state on meanwhile: the page lands on the state of now.
      const now = this.state;
      // `skip` and `canLoadMore` stay as they are, so the next attempt can ask for the failed page
      // again.
      if (!result.ok) {
        emit(now.copyWith({ status: BaseStatus.error, appException: result.error }));
        return;
      }
      // Only a full page counts and promises more. With 47 creations the offsets are 0, 20 and 40,
      // and the last page's 7 items end the loading; with exactly 40, an empty third page does.
      const full = result.value.length === kProfilePageSize;
      // Offsets shift when a creation is added meanwhile: an item already shown is not shown twice.
      emit(
        now.copyWith({
          showcases: appendUnseen(now.showcases, result.value),
          skip: full ? now.skip + 1 : now.skip,
          canLoadMore: full,
          status: BaseStatus.success,
        }),
      );
    });
  }

  /** The first page replaces whatever was shown. */
  async #firstPage(base: ProfileState, emit: Emitter<ProfileState>): Promise<void> {
    const result = await this.#page(base.userId, 0);
    if (!result.ok) {
      emit(base.copyWith({ status: BaseStatus.error, appException: result.error }));
      return;
    }
    const full = result.value.length === kProfilePageSize;
    emit(
      base.copyWith({
        showcases: appendUnseen([], result.value),
        canLoadMore: full,
        skip: full ? 1 : 0,
        status: BaseStatus.success,
      }),
    );
  }

  /**
   * The `await` inside the `try` is needed: without it a rejected promise would pass the `catch`
   * by and reach the event handler.
   */
  async #page(userId: string, offset: number): Promise<Result<PredictionEntity[]>> {
    try {
      return await this.getMyShowcaseUsecase.call(userId, offset, kProfilePageSize);
    } catch (error) {
      console.debug('#fetchMyShowCase s', error instanceof Error ? error.stack : error);
      return failure(AppException.fromException(error));
    }
  }
}
