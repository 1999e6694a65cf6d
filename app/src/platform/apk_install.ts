import { SystemInfo } from '../core/system';
import type { ApkInstall } from './apk_install.types';

// The phone's installer is behind the app's own native bridge.
export function installApk(path: string): Promise<string> {
  return SystemInfo.installApk(path);
}

({ installApk }) satisfies ApkInstall;
