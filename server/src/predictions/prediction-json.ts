import type { PredictionsTable } from '../db/schema';
import type { GenerationProgress } from '../engine/generation-engine';
import { publicUserJson } from '../users/user-json';

export type PredictionWithAuthor = PredictionsTable & {
  author_name: string;
  author_picture: string | null;
};

/** What the job was asked to do, under the names the client reads. */
export interface StoredInput {
  workflow: string;
  strength: number;
  steps: number;
  prompt: string;
  negativePrompt?: string;
  image: string;
  seed: number;
  batchSize: number;
  position: string;
  fillContainer: boolean;
  width: number;
  height: number;
}

const CREDIT_TYPE = { free: 'FREE_CREDITS', monthly: 'MONTHLY_CREDITS' } as const;

/** How far a running job is, for clients that show it; absent once the job has ended or before it starts. */
function progressOf(row: PredictionWithAuthor): GenerationProgress | undefined {
  if (row.status !== 'processing' || !row.progress_json) return undefined;
  return JSON.parse(row.progress_json) as GenerationProgress;
}

export function predictionJson(row: PredictionWithAuthor) {
  const input = JSON.parse(row.input_json) as StoredInput;
  const outputs = JSON.parse(row.outputs_json) as string[];
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
    completedAt: row.completed_at === null ? null : new Date(row.completed_at).toISOString(),
    input: {
      workflow: input.workflow,
      qrStrength: input.strength,
      qrSteps: input.steps,
      seed: input.seed,
      prompt: input.prompt,
      ...(input.negativePrompt ? { negativePrompt: input.negativePrompt } : {}),
      qrImage: input.image,
      batchSize: input.batchSize,
      width: input.width,
      height: input.height,
    },
    qrPreset: null,
    outputs,
    showInPublicShowcase: row.show_in_public_showcase === 1,
    credits: row.credits,
    thumbdownCount: row.thumbdown_count,
    thumbupCount: row.thumbup_count,
    heartCount: row.heart_count,
    creditType: row.credit_type ? CREDIT_TYPE[row.credit_type] : null,
    user: publicUserJson({ id: row.user_id, name: row.author_name, picture: row.author_picture }),
    metadata: JSON.parse(row.metadata_json) as Record<string, unknown>,
    progress: progressOf(row),
  };
}
