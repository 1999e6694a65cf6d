import { StackActions } from '@react-navigation/native';
import { readPackage } from '../platform/app_info';

import { config } from '../config';
import * as prefs from '../platform/prefs';
import { createPushPlatform } from '../platform/push';
import type { PushPlatform, SandboxPush } from '../platform/push.types';
import { apiPath, request } from './api';
import { navigatorKey, replaceStack } from './nav';
import { openRoute, parseRoute } from './open_route';
import { Mode, PrefKeys, Session } from './session';
import { SystemInfo } from './system';
import { AppUpdate } from './update';

export type DeviceState = 'background' | 'alive' | 'closed';

/** While the app is in the background and registered, "alive" is reported this often. */
export const heartbeatMs = 120_000;
/** The vendor may need a while for its first id: asked this often, at most `idAsks` times. */
export const idWaitMs = 2000;
export const idAsks = 10;
/** The vendor's channel name of this build's store. */
const defaultChannel = 'developer-default';

// Process-wide, never stored: the vendor keeps the id itself.
let started = false;
let registrationId = '';
/** "{id}:{enabled}" of the last registration the server accepted. */
let lastRegistration = '';
let heartbeat: ReturnType<typeof setInterval> | null = null;
let platform: PushPlatform | null = null;

function vendor(): PushPlatform {
  platform ??= createPushPlatform({
    issueId: async () => {
      const answer = await request('POST', '/api/mobile/push/sandbox/registration');
      const id = (answer as { registrationId?: unknown } | null)?.registrationId;
      return typeof id === 'string' ? id : '';
    },
    outbox: async (id, after) => {
      const answer = await request('GET', '/api/mobile/push/sandbox/outbox', {
        query: { registrationId: id, after },
      });
      const items = (answer as { items?: unknown } | null)?.items;
      return Array.isArray(items) ? items.filter(isSandboxPush) : [];
    },
    signedIn: () => Session.token !== '',
  });
  return platform;
}

function isSandboxPush(item: unknown): item is SandboxPush {
  const p = item as SandboxPush | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    Number.isSafeInteger(p.id) &&
    typeof p.title === 'string' &&
    typeof p.body === 'string' &&
    (p.route === undefined || typeof p.route === 'string')
  );
}

function debugLog(line: string): void {
  if (__DEV__) console.debug(line);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** "{version}+{build number}" of the installed app; "" when either cannot be read. */
function appVersion(): string {
  try {
    const { version, build } = readPackage();
    return version && build ? `${version}+${build}` : '';
  } catch {
    return '';
  }
}

async function report(state: DeviceState): Promise<void> {
  if (!registrationId) return;
  try {
    await request('POST', apiPath`/api/mobile/push/devices/${registrationId}/state`, {
      body: { state },
    });
  } catch {
    // The next report or registration tells the server again.
  }
}

function stopHeartbeat(): void {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = null;
}

/** Forgets the registration (not the vendor's id): the next `registerDevice` posts again. */
function forgetRegistration(): void {
  stopHeartbeat();
  registrationId = '';
  lastRegistration = '';
  platform?.registered('');
}

/**
 * A tap on a notification. A team office push opens its item for a guest. Otherwise only a
 * signed-in customer is taken to the chat, never away from the forced-update page, and an open
 * chat is left as it is (its queue, recording and typed text).
 */
function opened(route = ''): void {
  if (route && parseRoute(route)) {
    void openRoute(route);
    return;
  }
  if (AppUpdate.forced) return;
  if (!Session.token || Session.lastMode !== Mode.customer) return;
  if (!navigatorKey.isReady()) return;
  const routes = navigatorKey.getRootState()?.routes ?? [];
  if (routes[routes.length - 1]?.name === '/chat') return;
  // The chat under pages opened from it: show it again instead of building a new one.
  if (routes[0]?.name === '/chat') {
    navigatorKey.dispatch(StackActions.popToTop());
    return;
  }
  replaceStack('/chat');
}

// Whenever the session ends (sign-out, a refused token, a deleted account) the next account must
// register again, and this one's heartbeat stops.
Session.onClear.add(forgetRegistration);

/** The push service: the vendor's SDK, the server's device registry and the notification taps. */
/** What a tap on "开启" brought up. */
export type PermissionAsk = 'asked' | 'settings' | 'nowhere';

export class Push {
  /** Starts the vendor's SDK once per process; its failures are only logged. */
  static start(): void {
    if (started) return;
    started = true;
    try {
      vendor().start(
        { appKey: config.jpushKey, channel: config.jpushChannel || defaultChannel },
        opened,
      );
    } catch (error) {
      debugLog(`极光初始化失败：${String(error)}`);
    }
  }

  /** The user accepted the agreements at sign-in or registration: push may start from now on. */
  static async agreed(): Promise<void> {
    await prefs.setBool(PrefKeys.agreed, true);
    Push.start();
  }

  /** Starts push at launch when the agreements were already accepted. */
  static async startIfAgreed(): Promise<void> {
    try {
      if ((await prefs.getBool(PrefKeys.agreed)) === true) Push.start();
    } catch {
      // An unreadable store starts nothing; the next sign-in does.
    }
  }

  /** Extra headers of the chat's poll: the push device looking at the chat right now. */
  static activeHeader(): Record<string, string> {
    return registrationId ? { 'X-Push-Device': registrationId } : {};
  }

  /** Notifications are allowed, or push has not started, or the vendor cannot tell. */
  static async enabled(): Promise<boolean> {
    if (!started) return true;
    try {
      return await vendor().notificationsEnabled();
    } catch {
      return true;
    }
  }

  /** Refreshes the server's record of this device when its id or permission changed. */
  static async registerDevice(): Promise<void> {
    if (!started) return;
    try {
      const enabled = await Push.enabled();
      const sdk = vendor();
      await sdk.clearBadge();
      let id = await sdk.registrationId();
      for (let asks = 1; !id && asks < idAsks; asks++) {
        await sleep(idWaitMs);
        id = await sdk.registrationId();
      }
      if (!id) return;
      const memo = `${id}:${enabled}`;
      if (memo === lastRegistration) return;
      const session = Session.token;
      await request('POST', '/api/mobile/push/devices', {
        body: {
          registrationId: id,
          platform: 'android',
          notifyEnabled: enabled,
          appVersion: appVersion(),
        },
      });
      // A session that ended meanwhile must not leave its registration behind.
      if (Session.token !== session) return;
      registrationId = id;
      lastRegistration = memo;
      sdk.registered(id);
    } catch (error) {
      debugLog(`推送设备登记失败：${String(error)}`);
    }
  }

  /** Unbinds this device from the account; the drawer's sign-out awaits it before signing out. */
  static async unregister(): Promise<void> {
    Push.foreground();
    if (!registrationId) return;
    try {
      await request('DELETE', apiPath`/api/mobile/push/devices/${registrationId}`);
    } catch {
      // The server moves the device to whoever registers it next.
    }
    forgetRegistration();
  }

  static async unregisterDevice(): Promise<void> {
    return Push.unregister();
  }

  /**
   * "asked" when the system's permission request has just been shown for the first time on this
   * install; later the notification settings are opened instead: "settings" when they opened,
   * "nowhere" when nothing could open (a browser).
   */
  static async askPermission(): Promise<PermissionAsk> {
    try {
      if ((await prefs.getBool(PrefKeys.notifyAsked)) === true) {
        return (await Push.openSettings()) ? 'settings' : 'nowhere';
      }
      await prefs.setBool(PrefKeys.notifyAsked, true);
      await vendor().requestPermission();
    } catch {
      // Counted as asked: the chat opens the settings when no system dialog came up.
    }
    return 'asked';
  }

  /**
   * The app's notification settings; the app's settings page when those cannot open. False when
   * neither opened.
   */
  static async openSettings(): Promise<boolean> {
    try {
      await vendor().openNotificationSettings();
      return true;
    } catch {
      return SystemInfo.openAppSettings();
    }
  }

  static foreground(): void {
    stopHeartbeat();
  }

  static background(): void {
    stopHeartbeat();
    if (!registrationId) return;
    void report('background');
    heartbeat = setInterval(() => void report('alive'), heartbeatMs);
  }

  static closed(): void {
    Push.foreground();
    void report('closed');
  }

  /** Back to a fresh process (tests). */
  static _reset(): void {
    stopHeartbeat();
    started = false;
    registrationId = '';
    lastRegistration = '';
    platform = null;
  }
}
