/*
 * Implements the account directory on the local users table: lookup by id, password check, sign-up
 * and the list of demo accounts. Rows come from the user repository and leave as the smaller
 * `Account` shape. Sign-up writes the user and the signup credits in one transaction, so neither
 * exists without the other.
 */
import type { Kysely } from 'kysely';
import type { Account, AccountDirectory, DemoAccount } from '../auth/account-directory';
import type { Database } from '../db/schema';
import { type CreditLedger, SIGNUP_FREE_CREDITS } from './credit-ledger';
import { hashPassword, verifyPassword } from './password-hash';
import type { UserRepository, UserRow } from './user-repository';

export const DEMO_ACCOUNTS: ReadonlyArray<{ email: string; name: string; description: string }> = [
  { email: 'demo@weave.local', name: 'Demo User', description: 'free credits' },
  { email: 'premium@weave.local', name: 'Premium User', description: 'premium plan with monthly credits' },
  { email: 'empty@weave.local', name: 'Empty Wallet', description: 'no credits left' },
];

/**
 * Copies four named fields, so the password hash and the balances stay behind when a row leaves
 * this module.
 */
function toAccount(row: UserRow): Account {
  return { id: row.id, email: row.email, name: row.name, picture: row.picture };
}

export interface LocalAccountDirectoryOptions {
  db: Kysely<Database>;
  users: UserRepository;
  creditLedger: CreditLedger;
  demoPassword: string;
}

export function createLocalAccountDirectory({
  db,
  users,
  creditLedger,
  demoPassword,
}: LocalAccountDirectoryOptions): AccountDirectory {
  return {
    async findById(id) {
      const row = await users.findById(id);
      return row ? toAccount(row) : null;
    },
    // The password check runs even when no row was found, with null as the hash; returning early
    // would make unknown addresses answer faster. An unknown address and a wrong password both
    // give null.
    async verifyCredentials(email, password) {
      const row = await users.findByEmail(email);
      const ok = await verifyPassword(password, row?.password_hash ?? null);
      return ok && row ? toAccount(row) : null;
    },
    async createAccount({ email, name, password }) {
      // Hashed first either way, so a taken address takes as long to refuse as a new one to open.
      const passwordHash = await hashPassword(password);
      if (await users.findByEmail(email)) return null;
      try {
        // The insert and the grant share `trx`, so a failed grant also rolls back the new user.
        // The row returned was built before the grant, which does not matter here because
        // `Account` carries no balance.
        return await db.transaction().execute(async (trx) => {
          const row = await users.insert({ email, name, passwordHash }, trx);
          await creditLedger.grant(trx, {
            userId: row.id,
            balance: 'free',
            amount: SIGNUP_FREE_CREDITS,
            reason: 'signup',
          });
          return toAccount(row);
        });
      } catch (error) {
        // Two sign-ups with one address at once: the unique e-mail column lets only the first through.
        if (await users.findByEmail(email)) return null;
        // With no account under that address the failure had another cause, so it goes to the
        // caller instead of passing for a taken address.
        throw error;
      }
    },
    async demoAccounts(): Promise<DemoAccount[]> {
      const present: DemoAccount[] = [];
      // A demo account is listed when its row exists and has a password hash, so a database
      // without those users gives an empty list. The password shown comes from the options, not
      // from the row.
      for (const demo of DEMO_ACCOUNTS) {
        const row = await users.findByEmail(demo.email);
        if (row?.password_hash)
          present.push({ email: demo.email, password: demoPassword, description: demo.description });
      }
      return present;
    },
  };
}
