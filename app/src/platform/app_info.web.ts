import Constants from 'expo-constants';

import type { AppInfo, AppPackage } from './app_info.types';

// A browser has no installed package: the web build carries the version of the app config it was
// built from.

export function readPackage(): AppPackage {
  const expo = Constants.expoConfig;
  const build = (expo?.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
  return {
    version: expo?.version ?? null,
    build: typeof build === 'number' ? String(build) : null,
  };
}

export function osVersion(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

({ readPackage, osVersion }) satisfies AppInfo;
