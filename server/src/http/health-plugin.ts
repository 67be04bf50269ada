import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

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

/**
 * `/healthz` for a load balancer: 200 while this process can serve (its database answers and its
 * generation workers can reach their queue), else 503 with the contract's body and what is wrong.
 */
export default fp(
  async function healthPlugin(app: FastifyInstance) {
    app.get('/healthz', async (_request, reply) => {
      const database = (await databaseAnswers(app)) ? 'ok' : 'unavailable';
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
      if (database === 'ok' && workersOk) return { status: 'ok', database, workers };
      return reply.status(503).send({
        code: 'SERVICE_UNAVAILABLE',
        message:
          database === 'ok'
            ? 'The generation workers cannot reach their queue'
            : 'The database does not answer',
        status: 'unavailable',
        database,
        workers,
      });
    });
  },
  { name: 'health', dependencies: ['db', 'predictions'] },
);
