/** The browser's history as the root navigator needs it; on a phone there is none. */
export type WebHistory = {
  /** Called before the whole stack is replaced: entries made so far can no longer be reached. */
  startOver(): void;
};
