/*
 * Builds a whole predictions row in memory and writes nothing to a database; a caller's overrides
 * replace entire columns, so a changed `input_json` must be given as complete JSON text.
 */
import { randomUUID } from 'node:crypto';
import type { PredictionsTable } from '../../src/db/schema';

/** A stored prediction with every field defaulted: finished, public, weave workflow, no reactions. */
export function aPrediction(userId: string, overrides: Partial<PredictionsTable> = {}): PredictionsTable {
  // Read once, so both timestamps are equal; a row overridden to another status still has
  // `completed_at` set unless that is overridden too.
  const at = Date.now();
  return {
    id: randomUUID(),
    user_id: userId,
    status: 'succeeded',
    workflow: 'weave_art_v1',
    input_json: JSON.stringify({
      workflow: 'weave_art_v1',
      prompt: 'p',
      strength: 1,
      steps: 16,
      seed: 1,
      batchSize: 1,
      width: 512,
      height: 512,
      image: 'x',
    }),
    metadata_json: JSON.stringify({ weave_pattern: 'spiral' }),
    outputs_json: JSON.stringify(['http://weave.test/uploads/aaaaaaaaaaaa.png']),
    credits: 4,
    credit_type: 'free',
    show_in_public_showcase: 1,
    heart_count: 0,
    thumbup_count: 0,
    thumbdown_count: 0,
    error: null,
    created_at: at,
    completed_at: at,
    ...overrides,
  };
}
