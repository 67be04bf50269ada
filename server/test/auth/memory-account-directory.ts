/*
 * Implements the account directory over a plain array, so provider tests can choose their accounts
 * and read the passwords back. Lookups and sign-ups work on full `TestAccount` records, and
 * `strip` cuts each one down before it is returned.
 */
import type { Account, AccountDirectory, DemoAccount, NewAccount } from '../../src/auth/account-directory';

export interface TestAccount extends Account {
  password: string;
  description?: string;
}

export function anAccount(overrides: Partial<TestAccount> = {}): TestAccount {
  return {
    id: 'user-ada',
    email: 'ada@weave.test',
    name: 'Ada',
    picture: null,
    password: 'correct horse',
    ...overrides,
  };
}

/** Accounts for the provider tests; accounts with a description are offered as demo sign-ins. */
export class MemoryAccountDirectory implements AccountDirectory {
  /**
   * The array is used as passed in, not copied, so an account made by `createAccount` also appears
   * in the caller's array.
   */
  constructor(private readonly accounts: TestAccount[]) {}

  async findById(id: string): Promise<Account | null> {
    const found = this.accounts.find((account) => account.id === id);
    return found ? strip(found) : null;
  }

  async verifyCredentials(email: string, password: string): Promise<Account | null> {
    const found = this.accounts.find((account) => account.email === email && account.password === password);
    return found ? strip(found) : null;
  }

  async createAccount(account: NewAccount): Promise<Account | null> {
    // An e-mail address already present yields null and leaves the list unchanged.
    if (this.accounts.some((known) => known.email === account.email)) return null;
    // The id follows from the length: with two accounts present the new one becomes `user-3`.
    const created = { ...account, id: `user-${this.accounts.length + 1}`, picture: null };
    this.accounts.push(created);
    return strip(created);
  }

  async demoAccounts(): Promise<DemoAccount[]> {
    return this.accounts
      .filter((account) => account.description !== undefined)
      .map(({ email, password, description }) => ({ email, password, description: description ?? '' }));
  }
}

/**
 * Names the four public fields one by one, so password and description stay behind.
 */
function strip({ id, email, name, picture }: TestAccount): Account {
  return { id, email, name, picture };
}
