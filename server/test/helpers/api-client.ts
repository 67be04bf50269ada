import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { TestApp } from './test-app';
import { createTestUser } from './test-users';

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

/** A fresh account with 40 free units queues one job; `read` answers the job as its owner sees it. */
export async function queueAJob(t: TestApp, overrides: Record<string, unknown> = {}) {
  const user = await createTestUser(t.app, { freeCredits: 40 });
  const call = await asUser(t, user.id);
  const res = await call({
    method: 'POST',
    url: '/v1/predictions/queue',
    payload: aQueueBody(t.app, overrides),
  });
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json().id as string;
  const read = async () => (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json();
  return { user, call, id, queued: res.json(), read };
}
