import * as prefs from '../platform/prefs';
import { PrefKeys } from './session';

// Registration with the push vendor and the server comes with the push service. Until then the
// chat's calls are answered as for a device that never registered: no extra headers, nothing to
// ask and notifications counted as allowed, so no prompt shows.
export class Push {
  /**
   * The user accepted the agreements at sign-in, so push may start from now on. The push service
   * takes this over and also starts registration here.
   */
  static async agreed(): Promise<void> {
    await prefs.setBool(PrefKeys.agreed, true);
  }

  /** Starts push at launch when the agreements were already accepted. */
  static async startIfAgreed(): Promise<void> {}

  /** Extra headers of the chat's poll: the push device looking at the chat right now. */
  static activeHeader(): Record<string, string> {
    return {};
  }

  /** Refreshes the server's record of this device. */
  static async registerDevice(): Promise<void> {}

  /** Notifications are allowed, or push has not started. */
  static async enabled(): Promise<boolean> {
    return true;
  }

  /** True when the system's permission request has just been shown for the first time. */
  static async askPermission(): Promise<boolean> {
    return false;
  }

  static async openSettings(): Promise<void> {}

  /** Unbinds this device from the account; called by the drawer's sign-out before the session ends. */
  static async unregister(): Promise<void> {}

  static foreground(): void {}

  static background(): void {}

  static closed(): void {}
}
