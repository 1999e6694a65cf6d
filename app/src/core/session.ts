import * as prefs from '../platform/prefs';
import { deleteToken, readToken, writeToken } from '../platform/token_store';
import { looseObject, looseText, type JsonObject } from './json';
import { replaceStack } from './nav';

/** Every preference key of the app, with the service that writes it. */
export const PrefKeys = {
  /** Session: bearer token; in the secure store on Android, the preference store on web. */
  token: 'zu.token',
  /** Session: the mode last entered, "customer" or "guest". */
  mode: 'zu.mode',
  /** Push (set at sign-in): agreements accepted, push may start; never removed. */
  agreed: 'zu.agreed',
  /** Push: notification permission was asked once. */
  notifyAsked: 'zu.notifyAsked',
  /** Reminders: their notification permission was asked once. */
  remindAsked: 'zu.remindAsked',
  /** Crash: queued error reports, a list of texts. */
  errorQueue: 'zu.errorQueue',
  /** AppUpdate: the newest build whose update card was dismissed, an integer. */
  updateSeen: 'zu.updateSeen',
  /** Customers page: the list's order, "active" or "stale". */
  customerSort: 'zu.customerSort',
} as const;

export const Mode = { customer: 'customer', guest: 'guest' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type Mode = (typeof Mode)[keyof typeof Mode];

/** Exact, case-sensitive: "Customer" is no mode. */
export function modeOf(text: string | null | undefined): Mode | null {
  if (text === Mode.customer) return Mode.customer;
  if (text === Mode.guest) return Mode.guest;
  return null;
}

/** The signed-in account as GET "/api/mobile/me" describes it; fields are read on demand. */
export class Me {
  constructor(readonly json: JsonObject) {}

  /** Anything but exactly "customer" is a guest. */
  get mode(): Mode {
    return modeOf(looseText(this.json, 'mode')) ?? Mode.guest;
  }

  get displayName(): string {
    return looseText(this.json.user, 'displayName');
  }

  get username(): string {
    return looseText(this.json.user, 'username');
  }

  get workspaceName(): string {
    return looseText(this.json.workspace, 'name');
  }

  /** The customer's service plan, read by the plan drawer. */
  get service(): JsonObject | null {
    return looseObject(this.json, 'service');
  }
}

// Requests read the token synchronously, so it is held in memory. Memory changes only after the
// store has taken the write: it never claims a session the store does not have.
let token = '';
let lastMode: Mode | null = null;

function navigate(route: '/chat' | '/guest' | '/login'): void {
  // A page that must stay in front (the forced update) keeps the screen.
  for (const held of Session.screenHeld) if (held()) return;
  replaceStack(route);
}

export class Session {
  /** Told whenever the session ends, however it ends (push forgets its registration). */
  static readonly onClear = new Set<() => void>();

  /** Told the mode whenever a home is entered (start-up fetches that mode's pages). */
  static readonly onEnter = new Set<(mode: Mode) => void>();

  /**
   * Asked before the session moves to another home or to sign-in: while one says true, the
   * screen stays as it is. The update service adds the forced-update page's; the session itself
   * knows no service.
   */
  static readonly screenHeld = new Set<() => boolean>();

  /** Loads the stored session; start-up awaits it before anything reads `token`. */
  static async init(): Promise<void> {
    const [storedToken, storedMode] = await Promise.all([
      readToken(),
      prefs.getString(PrefKeys.mode),
    ]);
    token = storedToken ?? '';
    lastMode = modeOf(storedMode);
  }

  /** The bearer token, "" when signed out. */
  static get token(): string {
    return token;
  }

  static get lastMode(): Mode | null {
    return lastMode;
  }

  /** Without a mode the stored one stays as it is. */
  static async save(newToken: string, mode?: Mode): Promise<void> {
    await writeToken(newToken);
    token = newToken;
    if (mode != null) await storeMode(mode);
  }

  /** Stores the mode and makes its home the only screen. */
  static async enter(mode: Mode): Promise<void> {
    await storeMode(mode);
    for (const listener of Session.onEnter) listener(mode);
    navigate(mode === Mode.customer ? '/chat' : '/guest');
  }

  /** Removes token and mode; every other key stays. Stops at the first failing removal. */
  static async clear(): Promise<void> {
    for (const listener of Session.onClear) listener();
    await deleteToken();
    token = '';
    await prefs.remove(PrefKeys.mode);
    lastMode = null;
  }

  /** Signs out and makes the sign-in page the only screen. */
  static async toLogin(): Promise<void> {
    await Session.clear();
    navigate('/login');
  }
}

async function storeMode(mode: Mode): Promise<void> {
  await prefs.setString(PrefKeys.mode, mode);
  lastMode = mode;
}
