/*
 * Stores support requests and lists the newest ones. The title and description travel inside a
 * JSON body, while the type has its own column as well. Reading joins the users table for the
 * e-mail and unpacks the body again, so both methods answer with the same `SupportTicket` shape.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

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

/** Requests users file for the operators (account deletion and the like). */
export function createSupportTicketRepository(db: Kysely<Database>) {
  return {
    async add(ticket: NewSupportTicket): Promise<SupportTicket> {
      // Id and time are fixed before the insert, so the returned ticket matches the stored row
      // without reading it back.
      const row = { id: randomUUID(), created_at: Date.now() };
      await db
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
      // No user is looked up here, so `email` is null in this answer even when the account exists;
      // `recent` fills it in.
      return { ...ticket, id: row.id, email: null, createdAt: row.created_at };
    },

    async recent(limit: number): Promise<SupportTicket[]> {
      // A left join keeps tickets whose user is gone. The second sort key gives tickets created in
      // the same millisecond a stable order, so the limit cuts at the same place each time.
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
        // The parsed body is treated as unknown: a title or description that is missing or not a
        // string becomes null. Text that is not valid JSON would make the whole call throw.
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
