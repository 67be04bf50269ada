/** Epoch milliseconds; PostgreSQL `bigint` columns are read back as numbers by the pool's type parser. */
export type Millis = number;

/** Booleans are stored as 0/1 integers so the same queries run on SQLite and PostgreSQL. */
export type Flag = 0 | 1;

export type BalanceKind = 'free' | 'monthly';

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  picture: string | null;
  /** `scrypt$<salt>$<hash>`; null for accounts that cannot sign in with a password. */
  password_hash: string | null;
  free_credits: number;
  monthly_credits: number;
  api_credits: number;
  premium_plan_expires_at: Millis | null;
  monthly_credits_expire_at: Millis | null;
  email_verified: Flag;
  referral_code: string | null;
  created_at: Millis;
}

export interface CreditLedgerTable {
  id: string;
  user_id: string;
  balance: BalanceKind;
  /** Positive for a grant, negative for a charge. */
  amount: number;
  reason: string;
  prediction_id: string | null;
  created_at: Millis;
}

export interface DailyCountersTable {
  user_id: string;
  kind: string;
  /** UTC day, `YYYY-MM-DD`. */
  day: string;
  count: number;
}

export type PredictionStatus = 'starting' | 'processing' | 'succeeded' | 'failed';

export interface PredictionsTable {
  id: string;
  user_id: string;
  status: PredictionStatus;
  workflow: string;
  /** The validated request, as JSON. */
  input_json: string;
  metadata_json: string;
  /** JSON array of output addresses (or the withheld-picture text). */
  outputs_json: string;
  credits: number;
  credit_type: BalanceKind | null;
  show_in_public_showcase: Flag;
  heart_count: number;
  thumbup_count: number;
  thumbdown_count: number;
  error: string | null;
  created_at: Millis;
  completed_at: Millis | null;
  /** `GenerationProgress` as JSON while a worker runs the job. */
  progress_json?: string | null;
  /** JSON array of the small copies' addresses, in the outputs' order; null when there are none. */
  thumbnails_json?: string | null;
  /** The engine's note of the work it handed to another host for this job (its own JSON); null for none. */
  engine_note?: string | null;
  /** 1 while reports keep it out of the showcase until an operator decides. */
  held_for_review?: Flag;
  /** When an operator last let it back after reports; reports before it no longer count. */
  review_cleared_at?: Millis | null;
}

export type JobStatus = 'queued' | 'processing' | 'done' | 'failed';

export interface JobsTable {
  id: string;
  name: string;
  /** The job's data, as JSON. */
  payload: string;
  status: JobStatus;
  attempts: number;
  lease_owner: string | null;
  lease_expires_at: Millis | null;
  last_error: string | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface SharesTable {
  id: string;
  prediction_id: string;
  user_id: string;
  destination: string;
  credits_earned: number;
  created_at: Millis;
}

export interface ReportsTable {
  id: string;
  prediction_id: string;
  user_id: string;
  reason: string;
  created_at: Millis;
}

/** One account's heart for one item. */
export interface HeartsTable {
  prediction_id: string;
  user_id: string;
  created_at: Millis;
}

export interface SupportTicketsTable {
  id: string;
  user_id: string;
  type: string;
  /** The request body as the client sent it (after validation), as JSON. */
  body_json: string;
  created_at: Millis;
}

export type UploadStatus = 'pending' | 'receiving' | 'stored';

/** A picture the user sent through an upload address, or one the engine made. */
export type UploadOrigin = 'upload' | 'output';

export interface UploadsTable {
  id: string;
  user_id: string;
  status: UploadStatus;
  origin: UploadOrigin;
  content_type: string | null;
  size: number | null;
  expires_at: Millis;
  /** While "receiving": when the transfer's hold on the address ends (a crashed transfer lets go then). */
  receiving_until: Millis | null;
  /** When a prediction first used the picture; null for a picture nothing used (yet). */
  referenced_at: Millis | null;
  created_at: Millis;
  stored_at: Millis | null;
}

/** The tables of the data area. Other areas type their own with `db.withTables<TheirTables>()`. */
export interface Database {
  users: UsersTable;
  credit_ledger: CreditLedgerTable;
  daily_counters: DailyCountersTable;
  predictions: PredictionsTable;
  jobs: JobsTable;
  shares: SharesTable;
  reports: ReportsTable;
  hearts: HeartsTable;
  support_tickets: SupportTicketsTable;
  uploads: UploadsTable;
}
