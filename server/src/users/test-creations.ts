import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/api-error';
import type { PredictionRepository } from '../predictions/prediction-repository';
import { WEAVE_WORKFLOW } from '../predictions/queue-request';
import type { UserRepository } from './user-repository';

/**
 * Enforced by the body schema, so a larger `count` is refused before the handler runs and one
 * request makes at most 200 inserts.
 */
const MAX_CREATIONS = 200;

/**
 * Test-only: gives an account `count` finished creations at once, prompted `prompt` 1 to `count` (a
 * pattern picture as the output), so lists of own creations can be paged without running the engine
 * that many times. With `public` they are in the public feeds too, newest first, as if just finished.
 */
export function registerTestCreations(
  app: FastifyInstance,
  users: UserRepository,
  predictions: PredictionRepository,
): void {
  app.post<{ Body: { email: string; count: number; prompt?: string; public?: boolean } }>(
    '/local/test/own-predictions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'count'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 320 },
            count: { type: 'integer', minimum: 1, maximum: MAX_CREATIONS },
            prompt: { type: 'string', minLength: 1, maxLength: 200 },
            public: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = await users.findByEmail(request.body.email);
      if (!user) throw ApiError.notFound('No account with this e-mail');
      const prompt = request.body.prompt ?? 'Test creation';
      const values = app.patternLibrary.values();
      const now = Date.now();
      const ids: string[] = [];
      for (let n = 1; n <= request.body.count; n += 1) {
        const value = values[n % Math.max(values.length, 1)] ?? 'spiral';
        const image = `${app.settings.publicUrl}/img/weaveart/${value}.png`;
        const id = randomUUID();
        // Creation 1 is the oldest: the list, newest first, ends with it.
        const createdAt = now - (request.body.count - n + 1) * 1000;
        await predictions.insert({
          id,
          user_id: user.id,
          status: 'succeeded',
          workflow: WEAVE_WORKFLOW,
          input_json: JSON.stringify({
            workflow: WEAVE_WORKFLOW,
            prompt: `${prompt} ${n}`,
            image,
            seed: n,
            batchSize: 1,
            width: 512,
            height: 512,
          }),
          metadata_json: JSON.stringify({ weave_pattern: value }),
          outputs_json: JSON.stringify([image]),
          credits: 4,
          credit_type: 'free',
          show_in_public_showcase: request.body.public ? 1 : 0,
          heart_count: 0,
          thumbup_count: 0,
          thumbdown_count: 0,
          error: null,
          created_at: createdAt,
          completed_at: createdAt + 500,
        });
        ids.push(id);
      }
      return { ids };
    },
  );
}
