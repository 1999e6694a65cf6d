/** The system back action (Android's back button or gesture); `back_action.ts` and `.web.ts` satisfy it. */
export type BackAction = {
  /**
   * Hears the back action until the returned function is called; the newest listener first, and
   * one that returns true takes it from the ones before.
   */
  onBackAction(handler: () => boolean): () => void;
};
