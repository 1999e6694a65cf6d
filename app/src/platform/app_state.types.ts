/**
 * Whether the app is in the foreground; `app_state.ts` and `app_state.web.ts` both satisfy it.
 * Listeners hear changes only, never the same value twice in a row.
 */
export type AppStateSource = {
  isActive(): boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: (active: boolean) => void): () => void;
};
