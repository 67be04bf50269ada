/*
 * Implements the storage adapter of oidc-provider on a single table, where a row is identified by
 * model and id. The provider asks for one adapter per model, and each adapter touches only rows of
 * its own model. Times are stored in milliseconds, while the provider counts in seconds, so they
 * are converted on the way in and out.
 */
import type { Kysely } from 'kysely';
import type { Adapter, AdapterFactory, AdapterPayload } from 'oidc-provider';

export interface OidcPayloadTable {
  model: string;
  id: string;
  /**
   * The whole artifact as JSON. `grant_id`, `user_code` and `uid` repeat values from it so that
   * they can be queried.
   */
  payload: string;
  grant_id: string | null;
  user_code: string | null;
  uid: string | null;
  consumed_at: number | string | null;
  expires_at: number | string | null;
}

export interface OidcPayloadDatabase {
  oidc_payloads: OidcPayloadTable;
}

type Row = Pick<OidcPayloadTable, 'payload' | 'consumed_at'>;

// PostgreSQL hands bigint columns back as strings.
function toPayload(row: Row | undefined): AdapterPayload | undefined {
  if (!row) return undefined;
  const payload = JSON.parse(row.payload) as AdapterPayload;
  // Milliseconds to whole seconds: '1700000000999' becomes 1700000000.
  if (row.consumed_at !== null) payload.consumed = Math.floor(Number(row.consumed_at) / 1000);
  return payload;
}

/** Keeps the provider's artifacts in the shared database, so sign-ins survive a restart of the server. */
export function createOidcPayloadStore(db: Kysely<OidcPayloadDatabase>, now: () => number = Date.now) {
  const table = 'oidc_payloads' as const;

  // Base query of the three lookups. A row without an expiry stays live; one whose expiry equals
  // the current time is already gone.
  function live(model: string) {
    return db
      .selectFrom(table)
      .select(['payload', 'consumed_at'])
      .where('model', '=', model)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now())]));
  }

  const adapterFor = (model: string): Adapter => ({
    async upsert(id, payload, expiresIn) {
      // `consumed_at` is left out, so saving an existing artifact again does not make a consumed
      // one usable. An `expiresIn` of 60 gives an expiry 60,000 ms from now.
      const row = {
        payload: JSON.stringify(payload),
        grant_id: payload.grantId ?? null,
        user_code: payload.userCode ?? null,
        uid: payload.uid ?? null,
        expires_at: expiresIn ? now() + expiresIn * 1000 : null,
      };
      await db
        .insertInto(table)
        .values({ model, id, consumed_at: null, ...row })
        .onConflict((oc) => oc.columns(['model', 'id']).doUpdateSet(row))
        .execute();
    },
    async find(id) {
      return toPayload(await live(model).where('id', '=', id).executeTakeFirst());
    },
    async findByUid(uid) {
      return toPayload(await live(model).where('uid', '=', uid).executeTakeFirst());
    },
    async findByUserCode(userCode) {
      return toPayload(await live(model).where('user_code', '=', userCode).executeTakeFirst());
    },
    // Marks the row instead of deleting it: later lookups still find the artifact, now with
    // `consumed` set, so the provider can recognise a second use.
    async consume(id) {
      await db
        .updateTable(table)
        .set({ consumed_at: now() })
        .where('model', '=', model)
        .where('id', '=', id)
        .execute();
    },
    async destroy(id) {
      await db.deleteFrom(table).where('model', '=', model).where('id', '=', id).execute();
    },
    async revokeByGrantId(grantId) {
      await db.deleteFrom(table).where('model', '=', model).where('grant_id', '=', grantId).execute();
    },
  });

  return {
    adapter: adapterFor satisfies AdapterFactory,
    /** Drops artifacts past their expiry; lookups already ignore them, this only reclaims space. */
    async removeExpired(): Promise<number> {
      // The exact opposite of the condition in `live`. Rows with a null expiry do not match the
      // comparison and are kept.
      const result = await db.deleteFrom(table).where('expires_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
