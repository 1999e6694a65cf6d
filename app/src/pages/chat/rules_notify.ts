/** A "close" on the notification card keeps it away this long. */
export const notifySnoozeMs = 86_400_000;

/**
 * When the card was last closed, for the whole process and never stored: leaving and re-entering
 * the chat keeps it, a restart of the app forgets it.
 */
export const NotifySnooze = {
  at: null as number | null,

  snoozed(now: number): boolean {
    return this.at !== null && now - this.at < notifySnoozeMs;
  },
};
