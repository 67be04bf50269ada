import type { Account, AccountDirectory, DemoAccount } from '../auth/account-directory';
import { verifyPassword } from './password-hash';
import type { UserRepository, UserRow } from './user-repository';

export const DEMO_ACCOUNTS: ReadonlyArray<{ email: string; name: string; description: string }> = [
  { email: 'demo@weave.local', name: 'Demo User', description: 'free credits' },
  { email: 'premium@weave.local', name: 'Premium User', description: 'premium plan with monthly credits' },
  { email: 'empty@weave.local', name: 'Empty Wallet', description: 'no credits left' },
];

function toAccount(row: UserRow): Account {
  return { id: row.id, email: row.email, name: row.name, picture: row.picture };
}

export function createLocalAccountDirectory(users: UserRepository, demoPassword: string): AccountDirectory {
  return {
    async findById(id) {
      const row = await users.findById(id);
      return row ? toAccount(row) : null;
    },
    async verifyCredentials(email, password) {
      const row = await users.findByEmail(email);
      const ok = await verifyPassword(password, row?.password_hash ?? null);
      return ok && row ? toAccount(row) : null;
    },
    async demoAccounts(): Promise<DemoAccount[]> {
      const present: DemoAccount[] = [];
      for (const demo of DEMO_ACCOUNTS) {
        const row = await users.findByEmail(demo.email);
        if (row?.password_hash)
          present.push({ email: demo.email, password: demoPassword, description: demo.description });
      }
      return present;
    },
  };
}
