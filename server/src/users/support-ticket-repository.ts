import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { orderedId } from '../local/ordered-id';

export interface SupportTicket {
  id: string;
  userId: string;
  /** The account's e-mail as it is now; null when the account is gone. */
  email: string | null;
  type: string;
  title: string | null;
  description: string | null;
  createdAt: number;
}

export interface NewSupportTicket {
  userId: string;
  type: string;
  title: string | null;
  description: string | null;
}

/** An account's newest tickets kept; a new one beyond them drops the account's oldest. */
export const KEPT_TICKETS_PER_ACCOUNT = 20;
/** Tickets older than this are removed by the janitor. */
export const TICKET_RETENTION_MS = 365 * 24 * 60 * 60 * 1000;

/** Removes the tickets filed before `cutoff`; answers how many. */
export async function removeTicketsBefore(db: Kysely<Database>, cutoff: number): Promise<number> {
  const result = await db.deleteFrom('support_tickets').where('created_at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Requests users file for the operators (account deletion and the like). */
export function createSupportTicketRepository(db: Kysely<Database>) {
  return {
    async add(ticket: NewSupportTicket): Promise<SupportTicket> {
      const at = Date.now();
      // In the order they were filed, even within one millisecond, for the newest to be the ones kept.
      const row = { id: orderedId(at), created_at: at };
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('support_tickets')
          .values({
            id: row.id,
            user_id: ticket.userId,
            type: ticket.type,
            body_json: JSON.stringify({
              type: ticket.type,
              title: ticket.title,
              description: ticket.description,
            }),
            created_at: row.created_at,
          })
          .execute();
        const edge = await trx
          .selectFrom('support_tickets')
          .select(['created_at', 'id'])
          .where('user_id', '=', ticket.userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .offset(KEPT_TICKETS_PER_ACCOUNT)
          .limit(1)
          .executeTakeFirst();
        if (edge)
          await trx
            .deleteFrom('support_tickets')
            .where('user_id', '=', ticket.userId)
            .where((eb) =>
              eb.or([
                eb('created_at', '<', edge.created_at),
                eb.and([eb('created_at', '=', edge.created_at), eb('id', '<=', edge.id)]),
              ]),
            )
            .execute();
      });
      return { ...ticket, id: row.id, email: null, createdAt: row.created_at };
    },

    async recent(limit: number): Promise<SupportTicket[]> {
      const rows = await db
        .selectFrom('support_tickets')
        .leftJoin('users', 'users.id', 'support_tickets.user_id')
        .select([
          'support_tickets.id',
          'support_tickets.user_id',
          'support_tickets.type',
          'support_tickets.body_json',
          'support_tickets.created_at',
          'users.email',
        ])
        .orderBy('support_tickets.created_at', 'desc')
        .orderBy('support_tickets.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => {
        const body = JSON.parse(row.body_json) as { title?: unknown; description?: unknown };
        return {
          id: row.id,
          userId: row.user_id,
          email: row.email ?? null,
          type: row.type,
          title: typeof body.title === 'string' ? body.title : null,
          description: typeof body.description === 'string' ? body.description : null,
          createdAt: Number(row.created_at),
        };
      });
    },
  };
}

export type SupportTicketRepository = ReturnType<typeof createSupportTicketRepository>;
