/** Escape on a keyboard closes the topmost modal window; `escape_key.ts` and `.web.ts` satisfy it. */
export type EscapeKey = {
  /** While mounted, Escape calls the latest `onEscape` when this is the newest window that uses it. */
  useEscapeKey(onEscape: () => void): void;
};
