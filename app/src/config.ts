import Constants from 'expo-constants';

import { os, pageOrigin } from './platform/runtime';

export type Channels = 'sandbox' | 'live';

export type AppConfig = {
  /** Origin of the app's server, no trailing slash. */
  apiBaseUrl: string;
  /** Origin of the agreement pages. */
  agreementBaseUrl: string;
  jpushKey: string;
  jpushChannel: string;
  wechatAppId: string;
  /** Which payment and push implementations run: the server's sandbox or the vendors' SDKs. */
  channels: Channels;
  release: boolean;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Builds the settings from the `extra` block of app.config.ts. The web build is served by the API
 * server itself, so an empty API base there means the page's own origin.
 */
export function buildConfig(
  extra: Record<string, unknown> | undefined,
  os: string,
  webOrigin?: string,
): AppConfig {
  const e = extra ?? {};
  let apiBaseUrl = text(e.apiBaseUrl);
  if (!apiBaseUrl && os === 'web' && webOrigin) apiBaseUrl = webOrigin;
  const release = e.release === true;
  // The token travels with every request: a release phone build never talks to a cleartext host.
  if (release && os !== 'web' && !apiBaseUrl.startsWith('https://')) {
    throw new Error('Release builds need an https:// API base URL.');
  }
  return {
    apiBaseUrl,
    agreementBaseUrl: text(e.agreementBaseUrl) || apiBaseUrl,
    jpushKey: text(e.jpushKey),
    jpushChannel: text(e.jpushChannel),
    wechatAppId: text(e.wechatAppId),
    channels: e.channels === 'live' ? 'live' : 'sandbox',
    release,
  };
}

/** Read once at start-up; mutable so tests can point it at a local server. */
export const config: AppConfig = buildConfig(
  Constants.expoConfig?.extra as Record<string, unknown> | undefined,
  os,
  pageOrigin(),
);
