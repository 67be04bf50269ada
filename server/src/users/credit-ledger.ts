import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { BalanceKind, Database } from '../db/schema';
import { ApiError } from '../http/api-error';
import { createUserRepository } from './user-repository';

/** One shown credit is this many units; a picture costs one shown credit. */
export const UNITS_PER_PICTURE = 4;
export const SIGNUP_FREE_CREDITS = 40;

export type LedgerReason = 'signup' | 'ad_reward' | 'share_reward' | 'generation' | 'refund' | 'seed';

export interface LedgerEntry {
  userId: string;
  balance: BalanceKind;
  amount: number;
  reason: LedgerReason;
  predictionId?: string | null;
}

export function outOfCredits(): ApiError {
  return new ApiError(402, 'OUT_OF_CREDITS', 'Not enough credits for this generation');
}

export interface CreditLedgerOptions {
  now?: () => number;
  /** Told of every grant (refunds included), for the operators' metrics. */
  onGrant?: (entry: LedgerEntry) => void;
}

/** Every change of a balance goes through here, so the ledger always explains the balance. */
export function createCreditLedger({ now = Date.now, onGrant = () => {} }: CreditLedgerOptions = {}) {
  async function record(trx: Transaction<Database>, entry: LedgerEntry): Promise<void> {
    await trx
      .insertInto('credit_ledger')
      .values({
        id: randomUUID(),
        user_id: entry.userId,
        balance: entry.balance,
        amount: entry.amount,
        reason: entry.reason,
        prediction_id: entry.predictionId ?? null,
        created_at: now(),
      })
      .execute();
  }

  return {
    record,

    async grant(trx: Transaction<Database>, entry: LedgerEntry): Promise<void> {
      await createUserRepository(trx).credit(trx, entry.userId, entry.balance, entry.amount);
      await record(trx, entry);
      onGrant(entry);
    },

    /**
     * Premium users pay from the monthly balance when it covers the whole cost, else from free
     * credits; others only from free credits. Throws OUT_OF_CREDITS when neither covers it.
     */
    async charge(
      trx: Transaction<Database>,
      userId: string,
      cost: number,
      predictionId: string,
    ): Promise<BalanceKind> {
      const users = createUserRepository(trx);
      const at = now();
      let paidFrom: BalanceKind | null = null;
      if (await users.debitIfCovered(trx, userId, 'monthly', cost, { premiumAt: at })) paidFrom = 'monthly';
      else if (await users.debitIfCovered(trx, userId, 'free', cost)) paidFrom = 'free';
      if (!paidFrom) throw outOfCredits();
      await record(trx, { userId, balance: paidFrom, amount: -cost, reason: 'generation', predictionId });
      return paidFrom;
    },
  };
}

export type CreditLedger = ReturnType<typeof createCreditLedger>;
