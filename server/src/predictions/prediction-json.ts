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
function progressOf(row: PredictionsTable): GenerationProgress | undefined {
  if (row.status !== 'processing' || !row.progress_json) return undefined;
  return JSON.parse(row.progress_json) as GenerationProgress;
}

/**
 * A prediction as clients read it; its author comes last, so the feeds can add it to a stored body.
 * `heartedByMe` is given where the caller is known (false when not signed in).
 */
export function predictionJson(row: PredictionWithAuthor, caller: { heartedByMe?: boolean } = {}) {
  const { heartedByMe } = caller;
  return {
    ...predictionBody(row),
    ...(heartedByMe === undefined ? {} : { heartedByMe }),
    user: authorJson(row),
  };
}

/** What the feeds store of a finished public prediction: all but what changes after it (hearts, author). */
export function storedFeedBody(row: PredictionsTable) {
  const { heartCount: _hearts, ...body } = predictionBody(row);
  return body;
}

export function authorJson(row: Pick<PredictionWithAuthor, 'user_id' | 'author_name' | 'author_picture'>) {
  return publicUserJson({ id: row.user_id, name: row.author_name, picture: row.author_picture });
}

/** Everything of a prediction's JSON but its author, which is the users' table's to tell. */
export function predictionBody(row: PredictionsTable) {
  const input = JSON.parse(row.input_json) as StoredInput;
  const outputs = JSON.parse(row.outputs_json) as string[];
  const thumbnails = row.thumbnails_json ? (JSON.parse(row.thumbnails_json) as string[]) : undefined;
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
    // Small copies of the outputs, in their order, for lists of cards; absent on older predictions.
    ...(thumbnails ? { thumbnails } : {}),
    showInPublicShowcase: row.show_in_public_showcase === 1,
    credits: row.credits,
    thumbdownCount: row.thumbdown_count,
    thumbupCount: row.thumbup_count,
    heartCount: row.heart_count,
    creditType: row.credit_type ? CREDIT_TYPE[row.credit_type] : null,
    metadata: JSON.parse(row.metadata_json) as Record<string, unknown>,
    progress: progressOf(row),
  };
}

const nullable = (type: string) => ({ type: [type, 'null'] });

/**
 * The response schema of `predictionJson`, so answers are written by a serialiser compiled for their
 * shape. A field not listed here still goes out (written the slow way), so a new one is never lost.
 */
export const predictionJsonSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'string' },
    userId: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
    completedAt: nullable('string'),
    input: {
      type: 'object',
      additionalProperties: true,
      properties: {
        workflow: { type: 'string' },
        qrStrength: { type: 'number' },
        qrSteps: { type: 'number' },
        seed: { type: 'number' },
        prompt: { type: 'string' },
        negativePrompt: { type: 'string' },
        qrImage: { type: 'string' },
        batchSize: { type: 'number' },
        width: { type: 'number' },
        height: { type: 'number' },
      },
    },
    qrPreset: { type: 'null' },
    outputs: { type: 'array', items: { type: 'string' } },
    thumbnails: { type: 'array', items: { type: 'string' } },
    showInPublicShowcase: { type: 'boolean' },
    credits: { type: 'number' },
    thumbdownCount: { type: 'number' },
    thumbupCount: { type: 'number' },
    heartCount: { type: 'number' },
    // Whether the caller has hearted it; on answers that know the caller.
    heartedByMe: { type: 'boolean' },
    creditType: nullable('string'),
    metadata: { type: 'object', additionalProperties: true },
    // How far a running job is; only there while it runs.
    progress: {
      type: 'object',
      additionalProperties: true,
      properties: { steps: { type: 'number' }, done: { type: 'array', items: { type: 'number' } } },
    },
    user: {
      type: 'object',
      properties: { id: { type: 'string' }, name: { type: 'string' }, image: nullable('string') },
    },
  },
} as const;
