import type { Client } from 'pg';

/** One transfer's hold on its upload address. */
export interface TransferHold {
  /** Aborted when the hold is lost before it is released: the transfer must then not finish. */
  readonly signal: AbortSignal;
  release(): Promise<void>;
}

/**
 * Who is receiving which upload address. A hold lives exactly as long as the process that took it (or
 * its database session), so an address that a dead process was receiving is free at once, while one
 * that a live transfer has is not.
 */
export interface TransferHolds {
  /** The address's hold for this transfer, or null while a live transfer has it. */
  take(id: string): Promise<TransferHold | null>;
  close(): Promise<void>;
}

/** For a database that one process serves (SQLite): the holds are this process's memory. */
export function createProcessHolds(): TransferHolds {
  const taken = new Set<string>();
  return {
    async take(id) {
      if (taken.has(id)) return null;
      taken.add(id);
      return {
        signal: new AbortController().signal,
        release: async () => {
          taken.delete(id);
        },
      };
    },
    async close() {},
  };
}

/** Advisory locks of this class are upload holds (the two-number lock space; the other users take one number). */
const HOLD_CLASS = 0x5745_4155;
/** How the holds' session names itself to PostgreSQL (`pg_stat_activity`). */
export const HOLDS_APPLICATION_NAME = 'weave upload holds';

interface Session {
  client: Client;
  held: Map<string, AbortController>;
  lost: boolean;
}

/**
 * For servers sharing PostgreSQL: each hold is a session-level advisory lock taken on one connection of
 * this server's own, outside the pool. PostgreSQL drops a session's locks when its connection ends, so
 * a server that dies mid-transfer (kill -9, a lost machine) lets go of its addresses for every other
 * server at once. A session lost while the server lives aborts its transfers, since others may then
 * take their addresses; the next transfer opens a new session.
 */
export function createSessionHolds(databaseUrl: string): TransferHolds {
  let current: Promise<Session> | null = null;

  function lose(session: Session, why: string): void {
    if (session.lost) return;
    session.lost = true;
    for (const transfer of session.held.values()) transfer.abort(new Error(why));
    session.held.clear();
    session.client.end().catch(() => {});
  }

  function session(): Promise<Session> {
    if (current) return current;
    const opening = (async () => {
      const { default: pg } = await import('pg');
      const client = new pg.Client({
        connectionString: databaseUrl,
        application_name: HOLDS_APPLICATION_NAME,
        connectionTimeoutMillis: 5_000,
        keepAlive: true,
      });
      const opened: Session = { client, held: new Map(), lost: false };
      const drop = (why: string) => () => {
        if (current === opening) current = null;
        lose(opened, why);
      };
      client.on('error', drop('The database session holding upload addresses failed'));
      client.on('end', drop('The database session holding upload addresses ended'));
      await client.connect();
      return opened;
    })();
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
    return opening;
  }

  return {
    async take(id) {
      const opened = await session();
      // A session holds its advisory locks more than once, so a second transfer of this server is turned away here.
      if (opened.held.has(id)) return null;
      const transfer = new AbortController();
      opened.held.set(id, transfer);
      let taken = false;
      try {
        const { rows } = await opened.client.query<{ taken: boolean }>(
          'select pg_try_advisory_lock($1, hashtext($2)) as taken',
          [HOLD_CLASS, id],
        );
        taken = rows[0]?.taken === true;
      } finally {
        if (!taken && opened.held.get(id) === transfer) opened.held.delete(id);
      }
      if (!taken || transfer.signal.aborted) return null;
      return {
        signal: transfer.signal,
        async release() {
          if (opened.held.get(id) !== transfer) return;
          opened.held.delete(id);
          await opened.client
            .query('select pg_advisory_unlock($1, hashtext($2))', [HOLD_CLASS, id])
            .catch((error: unknown) => lose(opened, `Releasing an upload hold failed: ${String(error)}`));
        },
      };
    },
    async close() {
      const opened = await current?.catch(() => null);
      current = null;
      if (opened) lose(opened, 'The server is closing');
    },
  };
}
