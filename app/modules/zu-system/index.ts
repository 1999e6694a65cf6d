import { requireOptionalNativeModule } from 'expo';

/** The app's own Android channel "zu/system"; see android/src/main/java/.../ZuSystemModule.kt. */
export type ZuSystemModule = {
  /** "needs_permission" when the user must first allow installs from this app, else "started". */
  installApk(args: { path: string }): Promise<string | null | undefined>;
  openAppSettings(): Promise<void>;
  openInstallPermission(): Promise<void>;
};

/** Null where the host has no such module: the web build and jest. */
export const ZuSystem: ZuSystemModule | null =
  requireOptionalNativeModule<ZuSystemModule>('ZuSystem');
