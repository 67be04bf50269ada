import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { EngineHealth } from '../engine/generation-engine';

/** Longer than a healthy database ever takes to answer "select 1", short enough for a load balancer's probe. */
const DATABASE_PROBE_MS = 2_000;
/** Workers that could not look for work for this long make the process unhealthy. */
const WORKERS_FAILING_MS = 10_000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_PROBE_MS);
  });
  const probe = sql`select 1`.execute(app.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function engineJson(health: EngineHealth) {
  return health.status === 'ok'
    ? { status: 'ok' }
    : { status: 'unreachable', since: new Date(health.since).toISOString() };
}

/**
 * `/healthz` for a load balancer: 200 while this process can serve (its database answers and its
 * generation workers can reach their queue), else 503 with the contract's body and what is wrong. An
 * engine on another host (a GPU host) that is away makes it "degraded" but still 200: every server
 * shares that host, so taking them all out would stop what needs no GPU, and queued jobs wait for it.
 */
export default fp(
  async function healthPlugin(app: FastifyInstance) {
    app.get('/healthz', async (_request, reply) => {
      const [answers, engineHealth] = await Promise.all([databaseAnswers(app), app.engine.health?.()]);
      const database = answers ? 'ok' : 'unavailable';
      const engine = engineHealth && { engine: engineJson(engineHealth) };
      const { running, busy, failingSince } = app.generationWorkers.status();
      const workersOk =
        running === app.settings.workers &&
        (failingSince === null || Date.now() - failingSince < WORKERS_FAILING_MS);
      const workers = {
        status: workersOk ? 'ok' : 'unavailable',
        configured: app.settings.workers,
        running,
        busy,
      };
      if (database === 'ok' && workersOk)
        return {
          status: engineHealth === undefined || engineHealth.status === 'ok' ? 'ok' : 'degraded',
          database,
          workers,
          ...engine,
        };
      return reply.status(503).send({
        code: 'SERVICE_UNAVAILABLE',
        message:
          database === 'ok'
            ? 'The generation workers cannot reach their queue'
            : 'The database does not answer',
        status: 'unavailable',
        database,
        workers,
        ...engine,
      });
    });
  },
  { name: 'health', dependencies: ['db', 'predictions'] },
);
