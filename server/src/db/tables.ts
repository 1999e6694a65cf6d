import type { Generated } from 'kysely';

export type Mode = 'guest' | 'customer';
export type Plan = 'trial' | 'full';

// Times are ISO-8601 UTC texts of one fixed length (Date#toISOString), so they compare as texts on
// both engines; the sign-in counters keep epoch milliseconds because their rules do arithmetic.

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  mode: Mode;
  display_name: string;
  workspace_name: string;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

export interface ServicesTable {
  account_id: number;
  plan: Plan;
  ends_at: string;
  ever_paid: number;
}

export interface LimitCountsTable {
  /** Which limit: 'pair' (name and address), 'address' or 'register'. */
  scope: string;
  /** SHA-256 of what is counted, so an over-long name cannot grow the table's keys. */
  key: string;
  count: number;
  window_start: number;
  last_at: number;
}

export interface Tables {
  accounts: AccountsTable;
  tokens: TokensTable;
  services: ServicesTable;
  limit_counts: LimitCountsTable;
}
