/** What the sign-in provider needs to know about local accounts; the users area implements it. */
export interface Account {
  id: string;
  email: string;
  name: string;
  picture: string | null;
}

export interface DemoAccount {
  email: string;
  password: string;
  description: string;
}

export interface NewAccount {
  email: string;
  name: string;
  password: string;
}

export interface AccountDirectory {
  findById(id: string): Promise<Account | null>;
  /** The account whose e-mail and password match, or null; never says which of the two was wrong. */
  verifyCredentials(email: string, password: string): Promise<Account | null>;
  /** Opens a local account with the sign-up credits; null when the e-mail address is already taken. */
  createAccount(account: NewAccount): Promise<Account | null>;
  /** The demo sign-ins shown on the sign-in page. */
  demoAccounts(): Promise<DemoAccount[]>;
}
