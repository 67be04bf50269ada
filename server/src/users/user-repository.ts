/*
 * Reads and writes the users table: inserting, finding, counting, and moving the free and monthly
 * balances. Addresses pass through one normaliser on both insert and lookup, so they match
 * whatever their capitals. Balance changes are computed inside the UPDATE statement instead of
 * being read first and written later. Methods that take an executor can join a caller's
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { BalanceKind, Database, UsersTable } from '../db/schema';

export type UserRow = UsersTable;
/**
 * Either the plain connection or an open transaction. Work that must roll back together has to
 * pass the same transaction to each call.
 */
type Executor = Kysely<Database> | Transaction<Database>;

export interface NewUser {
  id?: string;
  email: string;
  name: string;
  picture?: string | null;
  passwordHash?: string | null;
  freeCredits?: number;
  monthlyCredits?: number;
  apiCredits?: number;
  premiumPlanExpiresAt?: number | null;
  monthlyCreditsExpireAt?: number | null;
  emailVerified?: boolean;
}

/**
 * Writing and searching must keep using the same form: changing this rule would leave stored
 * addresses that lookups no longer find.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Maps a balance kind to its column. `api_credits` has no entry, so `debitIfCovered` and `credit`
 * cannot touch it.
 */
const BALANCE_COLUMN = { free: 'free_credits', monthly: 'monthly_credits' } as const;

export function createUserRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    // Missing balances start at 0 and missing dates at null. The returned row is the one built
    // here, not one read back from the database.
    async insert(user: NewUser, executor: Executor = db): Promise<UserRow> {
      const row: UserRow = {
        id: user.id ?? randomUUID(),
        email: normalizeEmail(user.email),
        name: user.name,
        picture: user.picture ?? null,
        password_hash: user.passwordHash ?? null,
        free_credits: user.freeCredits ?? 0,
        monthly_credits: user.monthlyCredits ?? 0,
        api_credits: user.apiCredits ?? 0,
        premium_plan_expires_at: user.premiumPlanExpiresAt ?? null,
        monthly_credits_expire_at: user.monthlyCreditsExpireAt ?? null,
        email_verified: user.emailVerified ? 1 : 0,
        referral_code: null,
        created_at: now(),
      };
      await executor.insertInto('users').values(row).execute();
      return row;
    },

    async findById(id: string, executor: Executor = db): Promise<UserRow | null> {
      return (await executor.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    async findByEmail(email: string): Promise<UserRow | null> {
      return (
        (await db
          .selectFrom('users')
          .selectAll()
          .where('email', '=', normalizeEmail(email))
          .executeTakeFirst()) ?? null
      );
    },

    async count(): Promise<number> {
      const { n } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string or bigint; `Number` evens that out.
      return Number(n);
    },

    /**
     * Takes `amount` from one balance only when it holds at least that much; answers whether it did.
     * The condition and the decrement are one statement, so concurrent charges cannot overdraw.
     */
    async debitIfCovered(
      executor: Executor,
      userId: string,
      balance: BalanceKind,
      amount: number,
      extra: { premiumAt?: number } = {},
    ): Promise<boolean> {
      const column = BALANCE_COLUMN[balance];
      // With a balance of 6 and an amount of 4, the first charge leaves 2; a second one finds 2
      // below 4, matches no row and changes nothing.
      let query = executor
        .updateTable('users')
        .set((eb) => ({ [column]: eb(column, '-', amount) }))
        .where('id', '=', userId)
        .where(column, '>=', amount);
      // In SQL a comparison with null does not hold, so a user without a plan date is not matched,
      // nor is one whose plan ends exactly at `premiumAt`.
      if (extra.premiumAt !== undefined) query = query.where('premium_plan_expires_at', '>', extra.premiumAt);
      const result = await query.executeTakeFirst();
      // One updated row means the charge went through. Zero covers an unknown user, too low a
      // balance and a lapsed plan alike, so the caller cannot tell them apart.
      return Number(result.numUpdatedRows) === 1;
    },

    // Adds within the statement, so concurrent credits add up instead of overwriting each other.
    // It writes no ledger entry; `grant` in the credit ledger pairs the two.
    async credit(executor: Executor, userId: string, balance: BalanceKind, amount: number): Promise<void> {
      const column = BALANCE_COLUMN[balance];
      await executor
        .updateTable('users')
        .set((eb) => ({ [column]: eb(column, '+', amount) }))
        .where('id', '=', userId)
        .execute();
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
