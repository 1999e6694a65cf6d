/** The installed app's package facts; `app_info.ts` and `app_info.web.ts` both satisfy it. */
export type AppPackage = {
  /** The version name, e.g. "1.4.0", or null when the platform cannot tell. */
  version: string | null;
  /** The build number as text (Android's versionCode), or null. */
  build: string | null;
};

export type AppInfo = {
  /** Fails when the package information cannot be read. */
  readPackage(): AppPackage;
  /** The operating system's version as the platform reports it ("" when unknown). */
  osVersion(): string;
};
