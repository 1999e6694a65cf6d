import * as appInfo from '../platform/app_info';
import type { AppInfo } from '../platform/app_info.types';
import * as errorHooks from '../platform/error_hooks';
import type { ErrorHooks } from '../platform/error_hooks.types';
import * as prefs from '../platform/prefs';
import { ApiError, request } from './api';
import { PrefKeys, Session } from './session';

export type ReportKind = 'crash' | 'error';

/** One queued error; every value is a text, as the server stores it. */
export type CrashReport = {
  kind: ReportKind;
  message: string;
  stack: string;
  context: string;
  occurredAt: string;
};

export const QUEUE_MAX = 50;
export const BATCH_SIZE = 20;
export const DISTINCT_MAX = 30;
export const START_DELAY_MS = 5_000;
export const REPORT_DELAY_MS = 3_000;
export const RETRY_DELAY_MS = 60_000;

// A report is cut to these lengths (UTF-16 units) so that a batch of 20 always fits the
// server's upload limit: a batch it refuses for its size would be dropped whole.
export const MESSAGE_MAX = 4_000;
export const STACK_MAX = 24_000;
export const CONTEXT_MAX = 1_000;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never end on the first half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

export const CLIENT_ERRORS_PATH = '/api/mobile/client-errors';

export type UploadBody = {
  platform: 'android';
  appVersion: string;
  osVersion: string;
  reports: CrashReport[];
};

/** What a reporter needs from the device and the server; tests hand in fakes. */
export type CrashDeps = {
  queue: {
    read(): Promise<string[] | null>;
    write(entries: readonly string[]): Promise<void>;
  };
  upload(body: UploadBody): Promise<unknown>;
  appInfo: AppInfo;
  hooks: ErrorHooks;
  /** The stored account mode, null when none is stored. */
  mode(): string | null;
  now(): Date;
};

export const deviceCrashDeps: CrashDeps = {
  queue: {
    read: () => prefs.getStringList(PrefKeys.errorQueue),
    write: (entries) => prefs.setStringList(PrefKeys.errorQueue, entries),
  },
  upload: (body) => request('POST', CLIENT_ERRORS_PATH, { body }),
  appInfo,
  hooks: errorHooks,
  mode: () => Session.lastMode,
  now: () => new Date(),
};

// Failures that only say the network was not there, by their message: fetch in React Native,
// Chrome, Firefox and Safari, Node's sockets, and the Java socket, TLS and HTTP classes under
// expo's fetch. Anchored, so a fault that merely mentions a "timeout" field is still reported.
const NETWORK_MESSAGES = [
  /^network request (failed|timed out)/i,
  /^failed to fetch/i,
  /^networkerror when attempting to fetch/i,
  /^load failed$/i,
  /^the (network connection was lost|request timed out)/i,
  /^(the )?(request|connection|connect|read|socket) (timed out|timeout)/i,
  /^socket (hang up|closed|is closed)/i,
  /^(ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)\b/,
  /\b(java\.net|java\.io|javax\.net\.ssl|okhttp3(\.internal)?(\.\w+)*)\.\w*(Socket|Timeout|UnknownHost|Connect|SSL|Protocol|StreamReset|EOF|InterruptedIO)\w*Exception\b/,
  /^(Socket|SocketTimeout|UnknownHost|Connect|SSLHandshake|SSL|Protocol|StreamReset|EOF|InterruptedIO)Exception\b/,
];
const NETWORK_NAMES = new Set(['AbortError', 'TimeoutError', 'NetworkError']);
const NETWORK_CODES =
  /^(ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|UND_ERR_\w+)$/;

/** True for failures that say nothing about the app: no answer, a broken socket, a time-out. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === 0;
  if (error == null || typeof error !== 'object') return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof name === 'string' && NETWORK_NAMES.has(name)) return true;
  if (typeof code === 'string' && NETWORK_CODES.test(code)) return true;
  return typeof message === 'string' && NETWORK_MESSAGES.some((pattern) => pattern.test(message));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

// A JavaScript stack starts with the error's own text; the place it was thrown is the first frame
// ("    at f (…)" on Hermes and V8, "f@…" on Firefox and Safari).
function firstFrame(stack: string): string {
  const lines = stack.split('\n');
  const frame = lines.find((line) => /^\s*at\s/.test(line) || /^[^\s]*@\S/.test(line));
  return (frame ?? lines[0] ?? '').trim();
}

/** A 4xx that the server will give again for the same body: sending it again cannot help. */
function refusedForGood(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

/**
 * The error reporter of one process: the distinct errors seen, the chain of queue edits and the
 * upload timer. `Crash` holds the app's one instance; tests make one per simulated run.
 */
export class CrashReporter {
  appVersion: string | undefined;
  buildNumber: number | undefined;

  readonly #deps: CrashDeps;
  readonly #seen = new Set<string>();
  #chain: Promise<void> = Promise.resolve();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #flushing = false;
  #started = false;
  #uninstall: (() => void) | null = null;

  constructor(deps: CrashDeps) {
    this.#deps = deps;
  }

  /** Reads the version, installs the hooks and plans the upload of what earlier runs left. */
  async init(): Promise<void> {
    try {
      const { version, build } = this.#deps.appInfo.readPackage();
      if (version != null) {
        this.appVersion = `${version}+${build ?? ''}`;
        const parsed = Number(build);
        this.buildNumber = build != null && /^\s*\d+\s*$/.test(build) ? parsed : 0;
      }
    } catch {
      // Without the version the hooks still matter more.
    }
    this.#uninstall?.();
    this.#uninstall = this.#deps.hooks.install((error) => this.report(error));
    this.#started = true;
    this._schedule(START_DELAY_MS);
  }

  /** Queues one error; never fails. Before `init` the upload waits for it. */
  report(error: unknown, context?: string, kind: ReportKind = 'error'): void {
    try {
      if (isNetworkFailure(error)) return;
      const message = messageOf(error);
      const stack = stackOf(error);
      const key = `${message}|${firstFrame(stack)}`;
      if (this.#seen.size >= DISTINCT_MAX || this.#seen.has(key)) return;
      this.#seen.add(key);
      const mode = this.#deps.mode();
      const where = [context?.trim(), `mode=${mode ?? '-'}`].filter(Boolean).join(' · ');
      const report: CrashReport = {
        kind,
        message: cut(message, MESSAGE_MAX),
        stack: cut(stack, STACK_MAX),
        context: cut(where, CONTEXT_MAX),
        occurredAt: this.#deps.now().toISOString(),
      };
      const entry = JSON.stringify(report);
      void this._edit((queue) => [...queue, entry]);
      if (this.#started) this._schedule(REPORT_DELAY_MS);
    } catch {
      // Reporting must never add a failure of its own.
    }
  }

  _schedule(delayMs: number): void {
    if (this.#timer != null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this._flush();
    }, delayMs);
  }

  /** Runs `change` over the stored queue after every earlier edit; a failing edit is lost. */
  _edit(change: (queue: string[]) => string[]): Promise<void> {
    const step = this.#chain.then(async () => {
      try {
        const current = (await this.#deps.queue.read()) ?? [];
        let next = change(current);
        if (next.length > QUEUE_MAX) next = next.slice(next.length - QUEUE_MAX);
        await this.#deps.queue.write(next);
      } catch {
        // The store failed: the edit is lost, the chain goes on.
      }
    });
    this.#chain = step;
    return step;
  }

  async _flush(): Promise<void> {
    if (this.#flushing) return;
    this.#flushing = true;
    try {
      await this.#chain;
      let queue: string[];
      try {
        queue = (await this.#deps.queue.read()) ?? [];
      } catch {
        queue = [];
      }
      if (queue.length === 0) return;
      const batch = queue.slice(0, BATCH_SIZE);
      let next: number | null = null;
      try {
        await this.#deps.upload(this.#body(batch));
      } catch (error) {
        // A batch the server refuses for good is dropped, so it cannot hold up later reports.
        if (!refusedForGood(error)) next = RETRY_DELAY_MS;
      }
      if (next == null) {
        const sent = new Set(batch);
        await this._edit((current) => current.filter((entry) => !sent.has(entry)));
        let left = 0;
        try {
          left = ((await this.#deps.queue.read()) ?? []).length;
        } catch {
          // Read again at the next report or start.
        }
        if (left > 0) next = REPORT_DELAY_MS;
      }
      if (next != null) this._schedule(next);
    } finally {
      this.#flushing = false;
    }
  }

  #body(batch: readonly string[]): UploadBody {
    const reports: CrashReport[] = [];
    for (const entry of batch) {
      try {
        const value: unknown = JSON.parse(entry);
        if (value != null && typeof value === 'object' && !Array.isArray(value)) {
          reports.push(value as CrashReport);
        }
      } catch {
        // A damaged entry goes out with the batch's removal, never to the server.
      }
    }
    let osVersion = '';
    try {
      osVersion = this.#deps.appInfo.osVersion();
    } catch {
      // Unknown.
    }
    return { platform: 'android', appVersion: this.appVersion ?? '', osVersion, reports };
  }

  /** Stops the timer and takes the hooks out (tests end a simulated run with it). */
  dispose(): void {
    if (this.#timer != null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#uninstall?.();
    this.#uninstall = null;
  }
}

let current = new CrashReporter(deviceCrashDeps);

/** Catches the errors no screen handled and uploads them in batches, also after a restart. */
export class Crash {
  /** "{version}+{build number}" of the installed app; unset until `init` could read it. */
  static get appVersion(): string | undefined {
    return current.appVersion;
  }

  /** The build number, 0 when it is not a whole number; unset until `init` could read it. */
  static get buildNumber(): number | undefined {
    return current.buildNumber;
  }

  static init(): Promise<void> {
    return current.init();
  }

  /** Queues an error that nobody handled; `context` says where it happened. */
  static report(error: unknown, context?: string, kind: ReportKind = 'error'): void {
    current.report(error, context, kind);
  }

  /** Replaces the process's reporter (tests). */
  static _use(reporter: CrashReporter): void {
    current.dispose();
    current = reporter;
  }
}
