/*
 * Turns thrown errors and unmatched routes into JSON answers. The error checks run in order and
 * the first match replies; an error that none of them claims is sorted by its status code.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { ApiError } from './api-error';

/** Seconds a client is asked to wait when the database is away. */
const RETRY_AFTER_SECONDS = 5;

/** Every failure leaves as `{"code", "message"}`; internal details stay in the server log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Tested first, so the message reaches the client as written, even with a 5xx status that the
    // last branch would mask.
    if (error instanceof ApiError) {
      // Compared with undefined so that a wait of 0 is still sent.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
      return reply.status(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ code: 'VALIDATION_ERROR', message: error.message });
    }
    // Must come before the status check, where an error without a status code would become a plain
    // 500 with no retry-after.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(
        { reason: (error as NodeJS.ErrnoException).code ?? error.message },
        'database unavailable',
      );
      return reply.status(503).header('retry-after', RETRY_AFTER_SECONDS).send({
        code: 'SERVICE_UNAVAILABLE',
        message: 'The service is briefly unavailable; try again shortly',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ code: 'INTERNAL_ERROR', message: 'Internal server error' });
    }
    return reply.status(status).send({ code: error.code ?? 'BAD_REQUEST', message: error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ code: 'NOT_FOUND', message: `No route for ${request.method} ${request.url}` }),
  );
}
