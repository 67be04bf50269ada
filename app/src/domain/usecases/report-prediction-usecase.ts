import { AppException } from '@/core/app-exception';
import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

export class ReportPredictionUseCase {
  constructor(
    private readonly showcaseRepository: IShowcaseRepository,
    private readonly liLogProvider: LiLogProvider,
  ) {}

  /**
   * Tells the backend, then the operators: a report the backend refused is no report of a user's, so
   * it is not logged. Throws the backend's refusal as an `AppException`.
   */
  async report(predictionId: string, reason: string): Promise<void> {
    try {
      await this.showcaseRepository.reportPrediction(predictionId, reason);
    } catch (error) {
      throw AppException.fromException(error);
    }
    const line = `[UserReport][predictionId]=${predictionId} | reason=${reason}`;
    // The operators' copy is best effort: it is not waited for and cannot fail the report.
    try {
      void this.liLogProvider.sendMessage(line, LiveLogMsgType.UserFeedback).catch(() => {});
    } catch {}
  }
}
