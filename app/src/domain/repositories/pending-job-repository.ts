import { token } from '@/core/token';
import type { WeaveType } from '@/models/weave-type';

/** The settings a job was queued with, as far as they can be kept (no picked file, no drawing). */
export interface PendingJobSettings {
  readonly weaveType: WeaveType;
  /** The `value` of the preset pattern. */
  readonly pattern: string;
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly strength: number;
  readonly steps: number;
  readonly seed: number;
  readonly batchSize: number;
  readonly width: number;
  readonly height: number;
  /** The address of the last uploaded pattern. */
  readonly image: string;
  readonly toggledBlackWhite: boolean;
}

/** The job the Generate tab is following, kept so that it can be followed again after a reload. */
export interface PendingJob {
  readonly id: string;
  /** The account that queued it; no other account follows it. */
  readonly userId: string;
  /** When the queue request was answered, on this device's clock (ms since the epoch). */
  readonly queuedAt: number;
  /** The pattern address the job was queued with: the "before" of its result. */
  readonly sentImage: string;
  /** For a QR code pattern, its text, which the outputs are checked against. */
  readonly sentQrText?: string;
  readonly settings: PendingJobSettings;
}

/** Where the followed job is kept. Never throws: a store that fails keeps nothing. */
export interface IPendingJobRepository {
  read(): Promise<PendingJob | null>;
  write(job: PendingJob): Promise<void>;
  /** Forgets the kept job if it is `id`; a newer job kept meanwhile stays. */
  clear(id: string): Promise<void>;
}

export const IPendingJobRepository = token<IPendingJobRepository>('IPendingJobRepository');
