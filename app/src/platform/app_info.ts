import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfo, AppPackage } from './app_info.types';

export function readPackage(): AppPackage {
  return {
    version: Application.nativeApplicationVersion,
    build: Application.nativeBuildVersion,
  };
}

export function osVersion(): string {
  // Android reports the release ("14") beside the API level; the release is what people know.
  const release = (Platform.constants as { Release?: unknown } | undefined)?.Release;
  if (typeof release === 'string' && release !== '') return release;
  return Platform.Version == null ? '' : String(Platform.Version);
}

({ readPackage, osVersion }) satisfies AppInfo;
