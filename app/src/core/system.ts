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

  /** Opens this app's page in the system settings; never fails. */
  static async openAppSettings(): Promise<void> {
    try {
      await ZuSystem?.openAppSettings();
    } catch {
      // Buttons that open settings have nothing to show when it does not open.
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
