/**
 * Hands a verified package to whatever installs it: "needs_permission" when the user must first
 * allow this app to install packages, anything else once the installer is up.
 */
export type ApkInstall = { installApk(path: string): Promise<string> };
