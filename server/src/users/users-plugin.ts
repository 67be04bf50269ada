/*
 * Registers the user area on the Fastify instance. It builds the user, ledger, account-directory
 * and ticket stores once, decorates the app with them for other plugins, then adds the signed-in
 * routes. Those routes take the account id from the authenticated request and load the row through
 * one shared lookup before answering. Decoration comes first because the directory is built from
 * the same user store and ledger.
 */
import fp from 'fastify-plugin';
import type { AccountDirectory } from '../auth/account-directory';
import { ApiError } from '../http/api-error';
import { accountLimit } from '../http/rate-limit';
import { type PageQuery, pageOf, pageQuerySchema } from '../predictions/page-query';
import { predictionJson, predictionJsonSchema } from '../predictions/prediction-json';
import { createPredictionRepository } from '../predictions/prediction-repository';
import { type CreditLedger, createCreditLedger } from './credit-ledger';
import { createLocalAccountDirectory } from './local-account-directory';
import { createSupportTicketRepository, type SupportTicketRepository } from './support-ticket-repository';
import { registerTestCreations } from './test-creations';
import { ownUserJson } from './user-json';
import { createUserRepository, type UserRepository } from './user-repository';

/**
 * Types only: the decorate calls below must put a value behind each of these names, or the
 * compiler would accept reads that find nothing at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accountDirectory: AccountDirectory;
    users: UserRepository;
    creditLedger: CreditLedger;
    supportTickets: SupportTicketRepository;
  }
}

/** The ticket type of an account-deletion request. */
export const DELETE_ACCOUNT_TICKET = 'delete_account';

const ticketSchema = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', minLength: 1, maxLength: 64 },
    title: { type: 'string', maxLength: 300 },
    description: { type: 'string', maxLength: 10_000 },
  },
} as const;

/**
 * The fp wrapper lifts the decorations out of this plugin's own scope; without it, a plugin such
 * as utils, which reads app.users, would not see them.
 */
export default fp(
  async function usersPlugin(app) {
    const users = createUserRepository(app.db);
    app.decorate('users', users);
    const creditLedger = createCreditLedger({ onGrant: (entry) => app.metrics.creditsGranted(entry) });
    app.decorate('creditLedger', creditLedger);
    app.decorate(
      'accountDirectory',
      createLocalAccountDirectory({
        db: app.db,
        users,
        creditLedger,
        demoPassword: app.settings.demoPassword,
      }),
    );
    const predictions = createPredictionRepository(app.db, app.dbDialect);
    const supportTickets = createSupportTicketRepository(app.db);
    app.decorate('supportTickets', supportTickets);

    // Handlers get a full row or the request ends as unauthorized, so none of them has to deal
    // with a missing user.
    const currentUser = async (userId: string) => {
      const user = await users.findById(userId);
      // A valid token for an account that no longer exists is as good as no token.
      if (!user) throw ApiError.unauthorized('The account of this token does not exist');
      return user;
    };

    app.get('/v1/users/me', { onRequest: app.authenticate }, async (request) =>
      ownUserJson(await currentUser(request.userId)),
    );

    app.get<{ Querystring: PageQuery }>(
      '/v1/users/me/predictions',
      {
        onRequest: app.authenticate,
        schema: {
          querystring: pageQuerySchema,
          response: { 200: { type: 'array', items: predictionJsonSchema } },
        },
      },
      async (request) => {
        // Called for its refusal only; the row is not used.
        await currentUser(request.userId);
        const rows = await predictions.ownedBy(request.userId, pageOf(request.query));
        // One lookup covers the whole page of ids, and each row then asks the result whether it is
        // in there. The controls are read from the app per request, so they need not exist when
        // this plugin registers.
        const hearted = await app.showcaseControls.heartedAmong(
          request.userId,
          rows.map((row) => row.id),
        );
        return rows.map((row) => predictionJson(row, { heartedByMe: hearted.has(row.id) }));
      },
    );

    app.post<{ Body: { type: string; title?: string; description?: string } }>(
      '/v1/user-support/create-ticket',
      {
        onRequest: app.authenticate,
        schema: { body: ticketSchema },
        config: { rateLimit: accountLimit('supportTickets') },
      },
      async (request) => {
        const user = await currentUser(request.userId);
        const { type, title, description } = request.body;
        await supportTickets.add({
          userId: user.id,
          type,
          title: title ?? null,
          description: description ?? null,
        });
        // An account on its way out gets no more notices (the push area registers after this one).
        if (type === DELETE_ACCOUNT_TICKET) await app.pushSubscriptions.removeAllOf(user.id);
        // The answer is the account, not the ticket, from the row read before the ticket was
        // added.
        return ownUserJson(user);
      },
    );

    if (app.settings.testControls) registerTestCreations(app, users, predictions);
  },
  { name: 'users', dependencies: ['db', 'site', 'metrics'] },
);
