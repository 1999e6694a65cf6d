import { readPackage } from './app_info';

// The running build as the update check and push registration report it; the package facts come
// from app_info (the installed package on the phone, the app config in the web build).

/** The running build number, 0 when it cannot be read. */
export function buildNumber(): number {
  const text = readPackage().build?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** "{version}+{build}" of the running app, "" when the version cannot be read. */
export function appVersion(): string {
  const { version } = readPackage();
  if (!version) return '';
  const build = buildNumber();
  return `${version}+${build || ''}`;
}
