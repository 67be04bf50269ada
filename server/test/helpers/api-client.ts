import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TestApp } from './test-app';

/** `inject` with the bearer token of one account. */
export async function asUser(t: TestApp, userId: string) {
  const token = await t.tokenFor(userId);
  return (options: InjectOptions) =>
    t.app.inject({ ...options, headers: { authorization: `Bearer ${token}`, ...options.headers } });
}

export function patternAddress(app: FastifyInstance, value = 'spiral'): string {
  return `${app.settings.publicUrl}/img/weaveart/${value}.png`;
}

/** A queue body as the client sends it, with every field defaulted. */
export function aQueueBody(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  return {
    workflow: 'weave_art_v1',
    strength: 1.3,
    steps: 16.0,
    prompt: 'a quiet harbour at dawn',
    image: patternAddress(app),
    seed: 123.0,
    batchSize: 1.0,
    position: 'center',
    fillContainer: true,
    width: 512,
    height: 512,
    metadata: { weave_pattern: 'spiral' },
    ...overrides,
  };
}
