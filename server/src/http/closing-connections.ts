import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every answer still going out closes its connection. The close waits for
 * the open connections, and one kept alive after a request that was under way when it began (waiting
 * for the database, say) would hold it up until the client let go.
 */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Runs for every answer: a plain callback, without a promise of its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
