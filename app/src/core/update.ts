export class AppUpdate {
  /**
   * Set for the rest of the process once the server no longer allows this build; while it is set
   * the forced-update page stays in front and session navigation is skipped. The update service
   * owns it and sets it together with showing that page.
   */
  static forced = false;

  /** Starts the update service (resume checks, the card's state). */
  static async start(): Promise<void> {}

  /** Asks the server for the newest build; called after every routing attempt and on resume. */
  static async check(): Promise<void> {}
}
