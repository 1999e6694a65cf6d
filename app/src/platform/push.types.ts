/** A push the sandbox server kept for this device. */
export type SandboxPush = { id: number; title: string; body: string; route?: string };

/** The server side of the sandbox vendor: it issues ids and keeps what it sent. */
export type SandboxServer = {
  issueId(): Promise<string>;
  /** Pushes for the device after `after`, oldest first. */
  outbox(registrationId: string, after: number): Promise<SandboxPush[]>;
  /** Whether a session may read the outbox (signed in). */
  signedIn(): boolean;
};

/**
 * The push vendor as the app uses it; `push.ts` picks the vendor's SDK or the sandbox.
 * Every call may fail; the push service falls back as it needs.
 */
export type PushPlatform = {
  /**
   * Privacy consent, setup with the build's key and channel, and the tap handler, which gets the
   * route the push carries ("" for a chat push).
   */
  start(settings: { appKey: string; channel: string }, onOpened: (route: string) => void): void;
  /** "" while the vendor has not handed out one yet. */
  registrationId(): Promise<string>;
  notificationsEnabled(): Promise<boolean>;
  clearBadge(): Promise<void>;
  /** Shows the system's notification permission request; does not wait for the answer. */
  requestPermission(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** The server accepted this id for the device; "" when it no longer has one. */
  registered(registrationId: string): void;
};

/** `push.ts` and `push.web.ts`: each build's way to the push vendor. */
export type PushSource = { createPushPlatform(server: SandboxServer): PushPlatform };
