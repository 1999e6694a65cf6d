/** Where the bearer token is kept; `token_store.ts` and `token_store.web.ts` both satisfy it. */
export type TokenStore = {
  /** Null when no token is stored. */
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
};
