// For tests of upgrades: the tables as the first release created them.
export const firstReleaseSchema = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('guest', 'customer')),
  display_name TEXT NOT NULL,
  workspace_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX tokens_by_account ON tokens (account_id);
CREATE TABLE services (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  plan TEXT NOT NULL CHECK (plan IN ('trial', 'full')),
  ends_at TEXT NOT NULL,
  ever_paid INTEGER NOT NULL DEFAULT 0
);
`;
