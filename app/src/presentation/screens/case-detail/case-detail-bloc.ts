/*
 * Turns a moderation event into a loading state followed by one outcome state. Both handlers await
 * a use case and convert whatever is thrown into an AppException, so a listener that shows an
 * overlay on loading gets a later state to remove it on.
 */
import { Bloc } from '@/base/bloc';
import { AppException } from '@/core/app-exception';
import type { BlockUserUsecase } from '@/domain/usecases/block-user-usecase';
import type { ReportPredictionUseCase } from '@/domain/usecases/report-prediction-usecase';
import type { CaseDetailEvent } from './case-detail-event';
import { CaseDetailState } from './case-detail-state';

/** The moderation actions of one showcase item: report the picture, block its author. */
export class CaseDetailBloc extends Bloc<CaseDetailEvent, CaseDetailState> {
  constructor(
    private readonly reportPredictionUseCase: ReportPredictionUseCase,
    private readonly blockUserUsecase: BlockUserUsecase,
  ) {
    super(CaseDetailState.initial());

    // The report use case signals refusal by rejecting; reaching the next line after the await
    // therefore counts as success.
    this.on('submitReport', async (event, emit) => {
      emit(CaseDetailState.loading());
      try {
        await this.reportPredictionUseCase.report(event.generateEntity.id, event.reportReason);
        emit(CaseDetailState.reportSuccess());
      } catch (error) {
        console.debug(error instanceof Error ? error.stack : error);
        emit(CaseDetailState.error(AppException.fromException(error)));
      }
    });

    this.on('blockUser', async (event, emit) => {
      emit(CaseDetailState.loading());
      try {
        const result = await this.blockUserUsecase.call(event.currentUserId, event.userId);
        // A block can fail in two ways: a returned failure already carries its error and is passed
        // on as it is, while a thrown one goes through the catch below.
        emit(result.ok ? CaseDetailState.blockSuccess() : CaseDetailState.error(result.error));
      } catch (error) {
        console.debug(error instanceof Error ? error.stack : error);
        emit(CaseDetailState.error(AppException.fromException(error)));
      }
    });
  }
}
