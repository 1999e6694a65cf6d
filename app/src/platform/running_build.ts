import * as Application from 'expo-application';
import Constants from 'expo-constants';

// The phone reports its installed package; a browser has none, so the web build carries the build
// of the app config it was made from.

/** The running build number, 0 when it cannot be read. */
export function buildNumber(): number {
  const expo = Constants.expoConfig;
  const carried = expo?.extra?.buildNumber ?? expo?.android?.versionCode ?? '';
  const text = Application.nativeBuildVersion ?? String(carried);
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** "{version}+{build}" of the running app, "" when the version cannot be read. */
export function appVersion(): string {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  if (!version) return '';
  const build = buildNumber();
  return `${version}+${build || ''}`;
}
