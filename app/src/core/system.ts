import { ZuSystem } from '../../modules/zu-system';

/** The bridge to the app's own Android code. */
export class SystemInfo {
  /**
   * Hands a downloaded package to the system installer. "needs_permission" means the user must
   * first allow this app to install packages; anything else means the installer came up.
   */
  static async installApk(path: string): Promise<string> {
    // Let the update card show its failure when the host has no channel at all.
    if (!ZuSystem) throw new Error('This build has no zu/system channel.');
    const result = await ZuSystem.installApk({ path });
    return typeof result === 'string' ? result : 'started';
  }

  /**
   * Opens this app's page in the system settings; never fails. False when nothing opened (a
   * browser has no such page), so the button can say what to do instead.
   */
  static async openAppSettings(): Promise<boolean> {
    if (!ZuSystem) return false;
    try {
      await ZuSystem.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the page where the user allows this app to install packages; never fails. */
  static async openInstallPermission(): Promise<void> {
    try {
      await ZuSystem?.openInstallPermission();
    } catch {
      // As above.
    }
  }

  /** Android has no per-app switch that blocks network access, so this is always false. */
  static async networkBlocked(): Promise<boolean> {
    return false;
  }
}
