import * as prefs from './prefs';
import type { PushPlatform, SandboxPush, SandboxServer } from './push.types';

/** The stand-in vendor's own storage: the id the server issued to this browser or device. */
export const sandboxIdKey = 'sandbox.pushId';
/** How often a hidden page asks for new pushes. */
export const sandboxPollMs = 3000;

type WebNotification = { onclick: (() => void) | null; close(): void };
type WebNotifications = {
  new (title: string, options?: { body?: string; tag?: string }): WebNotification;
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
};

function webNotifications(): WebNotifications | null {
  const api = (globalThis as { Notification?: WebNotifications }).Notification;
  return typeof api === 'function' ? api : null;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Plays the vendor with the server's sandbox: ids come from the server, and while the page is
 * hidden the pushes the server kept for this device are shown as browser notifications, whose
 * click opens the chat as a tap on a phone would. Without the browser's notification API (a
 * phone build on the sandbox) nothing is shown.
 */
export function sandboxPush(server: SandboxServer): PushPlatform {
  let onOpened: (route: string) => void = () => undefined;
  let issuing: Promise<string> | null = null;
  let device = '';
  // -1 until the first read: pushes kept before this run are not shown again.
  let lastId = -1;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const show = (push: SandboxPush) => {
    const api = webNotifications();
    if (!api || api.permission !== 'granted') return;
    const note = new api(push.title, { body: push.body, tag: `zu-push-${push.id}` });
    note.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      note.close();
      onOpened(push.route ?? '');
    };
  };

  const read = async () => {
    if (!device || !server.signedIn()) return;
    const asked = device;
    const items = await server.outbox(asked, Math.max(lastId, 0));
    if (asked !== device) return;
    const first = lastId < 0;
    lastId = Math.max(lastId, 0);
    for (const item of items) {
      if (item.id <= lastId) continue;
      lastId = item.id;
      if (!first) show(item);
    }
  };

  const tick = () => {
    timer = setTimeout(async () => {
      if (pageHidden()) await read().catch(() => undefined);
      if (device) tick();
      else timer = null;
    }, sandboxPollMs);
  };

  const readStoredOrIssue = async (): Promise<string> => {
    const stored = await prefs.getString(sandboxIdKey);
    if (stored) return stored;
    const issued = await server.issueId();
    await prefs.setString(sandboxIdKey, issued);
    return issued;
  };

  return {
    start(_settings, opened) {
      onOpened = opened;
    },
    async registrationId() {
      // Like the vendor's SDK: "" until an id is there; a failure is asked again later.
      issuing ??= readStoredOrIssue().finally(() => (issuing = null));
      return issuing.catch(() => '');
    },
    async notificationsEnabled() {
      // Only a refusal counts as off: a browser never asked shows its request on "开启".
      const api = webNotifications();
      return api === null || api.permission !== 'denied';
    },
    async clearBadge() {},
    async requestPermission() {
      const api = webNotifications();
      if (api) void Promise.resolve(api.requestPermission()).catch(() => undefined);
    },
    async openNotificationSettings() {
      throw new Error('A browser has no notification settings page to open.');
    },
    registered(registrationId) {
      if (registrationId === device) return;
      device = registrationId;
      lastId = -1;
      if (!device || !webNotifications()) return;
      void read().catch(() => undefined);
      if (timer === null) tick();
    },
  };
}
