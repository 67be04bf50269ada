/*
 * Defines the two events of the case detail screen as a union told apart by `type`, with a builder
 * for each.
 */
import { valueRecord } from '@/base/value-record';
import type { PredictionEntity } from '@/core/records/prediction-entity';

type CaseDetailSubmitReportEvent = {
  readonly type: 'submitReport';
  readonly generateEntity: PredictionEntity;
  readonly reportReason: string;
};

type CaseDetailBlockUserEvent = {
  readonly type: 'blockUser';
  readonly currentUserId: string;
  /** The author to block. */
  readonly userId: string;
};

export type CaseDetailEvent = CaseDetailSubmitReportEvent | CaseDetailBlockUserEvent;

/**
 * Shares the union's name, as types and values have separate namespaces.
 */
export const CaseDetailEvent = {
  submitReport: (generateEntity: PredictionEntity, reportReason: string): CaseDetailEvent =>
    valueRecord('CaseDetailEvent', { type: 'submitReport', generateEntity, reportReason }),
  // Both ids are strings, so swapped arguments would still compile.
  blockUser: (currentUserId: string, userId: string): CaseDetailEvent =>
    valueRecord('CaseDetailEvent', { type: 'blockUser', currentUserId, userId }),
};
