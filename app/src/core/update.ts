import { config } from '../config';
import * as apkInstall from '../platform/apk_install';
import * as appState from '../platform/app_state';
import * as browser from '../platform/browser';
import * as files from '../platform/files';
import * as packages from '../platform/package_download';
import * as prefs from '../platform/prefs';
import * as running from '../platform/running_build';
import { request } from './api';
import { loadDigest } from './digest_load';
import { asObject, fail, type JsonObject } from './json';
import { navigatorKey } from './nav';
import { webHistory } from './nav_history';
import { Mode, PrefKeys, Session } from './session';
import type { ApkPackage, ForceUpdateParams } from './update_types';

/** The answer of GET "/api/mobile/app-version"; absent keys take these defaults. */
export type ReleaseAnswer = {
  latestVersion: string;
  latestBuild: number;
  minBuild: number;
  url: string;
  note: string;
  apkUrl: string;
  apkBuild: number;
  apkSha256: string;
  apkSize: number;
};

// Strict on types: a key of the wrong type fails the whole check (which then stays silent).
function text(o: JsonObject, key: string): string {
  const value = o[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

function integer(o: JsonObject, key: string): number {
  const value = o[key];
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'integer', value);
  return value;
}

function num(o: JsonObject, key: string): number {
  const value = o[key];
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'number', value);
  return value;
}

export function readReleaseAnswer(json: unknown): ReleaseAnswer {
  const o = asObject(json, 'release');
  return {
    latestVersion: text(o, 'latestVersion'),
    latestBuild: integer(o, 'latestBuild'),
    minBuild: integer(o, 'minBuild'),
    url: text(o, 'url'),
    note: text(o, 'note'),
    apkUrl: text(o, 'apkUrl'),
    apkBuild: integer(o, 'apkBuild'),
    apkSha256: text(o, 'apkSha256'),
    apkSize: num(o, 'apkSize'),
  };
}

/** A path on the API server gets its base in front; anything else is taken as it is. */
function absolute(url: string): string {
  return url.startsWith('/') ? `${config.apiBaseUrl}${url}` : url;
}

/** An installation package this app may download and install itself. */
export class ApkRelease implements ApkPackage {
  constructor(
    readonly apkUrl: string,
    readonly apkBuild: number,
    readonly apkSha256: string,
    readonly apkSize: number,
  ) {}

  /**
   * Only a signed-in customer installs in the app, and only a package newer than the running
   * build; everyone else is sent to the download page.
   */
  static from(answer: ReleaseAnswer, build = AppUpdate.running().build): ApkRelease | null {
    if (Session.token === '' || Session.lastMode !== Mode.customer) return null;
    if (answer.apkUrl === '' || answer.apkSha256 === '') return null;
    if (build >= answer.apkBuild) return null;
    return new ApkRelease(
      absolute(answer.apkUrl),
      answer.apkBuild,
      answer.apkSha256,
      Math.trunc(answer.apkSize),
    );
  }
}

/** "" below one byte; one decimal below 10 MB ("9.5 MB"), none above ("23 MB"). */
export function _mb(bytes: number): string {
  if (!(bytes >= 1)) return '';
  const mb = bytes / 1048576;
  return `${mb < 10 ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}

/** The release notes as points: split at line breaks and sentence ends, numbering removed. */
export function _points(note: string): string[] {
  return note
    .split(/[\n；;]|。(?=.)/)
    .map((piece) =>
      piece
        .trim()
        .replace(/^([-•·*]|\d+[.、)）])\s*/, '')
        .replace(/[。；;，,]$/, ''),
    )
    .filter((piece) => piece !== '');
}

const CHUNK_BYTES = 1 << 20;

type ChunkReader = (path: string, chunkBytes: number) => AsyncIterable<Uint8Array>;

/** The file's SHA-256 as 64 lower-case hex digits, read a piece at a time. */
export async function _sha(path: string, read: ChunkReader = files.readChunks): Promise<string> {
  const { sha256Hex } = await loadDigest();
  return sha256Hex(read(path, CHUNK_BYTES));
}

export const texts = {
  status: (status: number) => `服务器返回 ${status}`,
  slow: '网络太慢，下载中断了',
  incomplete: '下载的文件不完整',
  noInstaller: '打不开安装界面',
  connectTimeout: 'Connection timed out',
} as const;

/** No piece of the package came for too long. */
export class DownloadStalled extends Error {
  constructor() {
    super(texts.slow);
  }
}

export const CONNECT_MS = 20_000;
export const STALL_MS = 30_000;

/** The folder of downloaded packages. */
export function updatesDir(): string {
  return updateDeps.files.join(updateDeps.files.tempRoot(), 'updates');
}

/** The one name a package of `build` may have there; the build is an integer, nothing else. */
export function packagePath(build: number): string {
  if (!Number.isSafeInteger(build) || build < 1) throw new Error('not a build number');
  return updateDeps.files.join(updatesDir(), `drovik-${build}.apk`);
}

export type FetchOptions = {
  /** Aborting it (the card was closed) fails the download. */
  signal: AbortSignal;
  /** 0..1, reported only when it has grown by at least 0.01 since the last report. */
  onProgress(progress: number): void;
};

/**
 * Brings the package into the updates folder and checks its digest: a complete package from an
 * earlier attempt is used as it is, anything else there is removed first. Resolves with the
 * file's path; fails with the text to show.
 */
export async function _fetchPackage(release: ApkRelease, options: FetchOptions): Promise<string> {
  const { files: store, fetchToFile, sha } = updateDeps;
  const dir = updatesDir();
  await store.makeDir(dir);
  const target = packagePath(release.apkBuild);
  if ((await store.exists(target)) && (await sha(target)) === release.apkSha256) return target;
  // Older packages and unfinished downloads go: a download always starts from byte 0.
  try {
    for (const entry of await store.list(dir)) await store.remove(entry.path).catch(() => {});
  } catch {
    // Nothing to clean.
  }

  const controller = new AbortController();
  const abortFromCard = () => controller.abort();
  if (options.signal.aborted) controller.abort();
  options.signal.addEventListener('abort', abortFromCard);
  let why: 'connect' | 'stall' | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, reason: 'connect' | 'stall') => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      why = reason;
      controller.abort();
    }, ms);
  };
  let total = 0;
  let shown = 0;
  let status: number;
  arm(CONNECT_MS, 'connect');
  try {
    status = await fetchToFile(release.apkUrl, target, {
      signal: controller.signal,
      onResponse: (answered, length) => {
        total = length >= 1 ? length : release.apkSize;
        arm(STALL_MS, 'stall');
      },
      onChunk: (received) => {
        arm(STALL_MS, 'stall');
        const progress = total < 1 ? 0 : Math.min(1, received / total);
        if (progress - shown >= 0.01) {
          shown = progress;
          options.onProgress(progress);
        }
      },
    });
  } catch (e) {
    if (why === 'stall') throw new DownloadStalled();
    if (why === 'connect') throw new Error(texts.connectTimeout);
    throw e;
  } finally {
    clearTimeout(timer);
    options.signal.removeEventListener('abort', abortFromCard);
  }
  if (status !== 200) throw new Error(texts.status(status));
  if ((await sha(target)) !== release.apkSha256) {
    await store.remove(target).catch(() => {});
    throw new Error(texts.incomplete);
  }
  return target;
}

/**
 * Hands the file to the installer, but only a package that sits in the updates folder under its
 * own name and still has the announced digest: nothing else ever reaches the installer.
 */
export async function _installPackage(release: ApkRelease, path: string): Promise<string> {
  const { files: store, sha, installApk } = updateDeps;
  if (path !== packagePath(release.apkBuild) || !(await store.exists(path))) {
    throw new Error('not a downloaded package');
  }
  if ((await sha(path)) !== release.apkSha256) throw new Error(texts.incomplete);
  return installApk(path);
}

/** The failure's text as the card shows it. */
export function failureText(e: unknown): string {
  if (e instanceof DownloadStalled) return texts.slow;
  const message = e instanceof Error ? e.message : String(e);
  return message.replace('Exception: ', '');
}

/** What the update card is opened with. */
export type UpdateCardProps = {
  url: string;
  latestVersion: string;
  note: string;
  release: ApkRelease | null;
  /** False: no prompt, the download starts at once. */
  prompt: boolean;
  /** Run when the user answers the prompt ("立即更新" or "以后再说"). */
  onAnswer?: () => void;
};

export const CHECK_EVERY_MS = 1800 * 1000;

/** The device and the app as the update service reaches them; tests replace parts. */
export const updateDeps = {
  files: files as Pick<
    typeof files,
    'join' | 'tempRoot' | 'makeDir' | 'exists' | 'list' | 'remove' | 'readChunks'
  >,
  fetchToFile: packages.fetchToFile,
  sha: (path: string) => _sha(path, updateDeps.files.readChunks),
  installApk: apkInstall.installApk,
  now: () => Date.now(),
  getAnswer: () => request('GET', '/api/mobile/app-version', { query: { platform: 'android' } }),
  subscribeForeground: appState.subscribe,
  openExternal: browser.openExternal,
  /** Puts the forced page up as the only page; false without a navigator. */
  showForced: (params: ForceUpdateParams): boolean => {
    if (!navigatorKey.isReady()) return false;
    webHistory.startOver();
    navigatorKey.reset({ index: 0, routes: [{ name: 'force_update', params }] });
    return true;
  },
  /**
   * Shows the card, or keeps it until a place for it is on screen (the check may answer while
   * the launch page is still routing there). False: another card is showing.
   */
  showCard: (props: UpdateCardProps): boolean => {
    if (presenter) return presenter(props);
    waitingCard = props;
    return true;
  },
};

type Presenter = (props: UpdateCardProps) => boolean;
let presenter: Presenter | null = null;
let waitingCard: UpdateCardProps | null = null;

/** Set by the screens that can show the card while one of them is mounted; null when none is. */
export function _setCardPresenter(next: Presenter | null): void {
  presenter = next;
  if (next && waitingCard) {
    const props = waitingCard;
    waitingCard = null;
    next(props);
  }
}

let lastCheck: number | null = null;
let unsubscribe: (() => void) | null = null;

export class AppUpdate {
  /**
   * Set for the rest of the process once the server no longer allows this build; while it is set
   * the forced-update page stays in front and session navigation is skipped.
   */
  static forced = false;

  /** The running build and its version text ("{version}+{build}"); 0 and "" when unreadable. */
  static running: () => { build: number; version: string } = () => ({
    build: running.buildNumber(),
    version: running.appVersion(),
  });

  /** Follows the app's life cycle: every return to the foreground checks again. */
  static async start(): Promise<void> {
    if (unsubscribe) return;
    unsubscribe = updateDeps.subscribeForeground((active) =>
      AppUpdate.didChangeAppLifecycleState(active),
    );
  }

  static didChangeAppLifecycleState(active: boolean): void {
    if (active) void AppUpdate.check();
  }

  /** Asks the server for the newest build; called after every routing attempt and on resume. */
  static async check(): Promise<void> {
    const build = AppUpdate.running().build;
    if (build === 0 || AppUpdate.forced) return;
    const now = updateDeps.now();
    if (lastCheck !== null && now - lastCheck < CHECK_EVERY_MS) return;
    lastCheck = now;
    try {
      const answer = readReleaseAnswer(await updateDeps.getAnswer());
      const release = ApkRelease.from(answer, build);
      if (build < answer.minBuild) {
        AppUpdate.forced = true;
        updateDeps.showForced({
          url: answer.url,
          note: answer.note,
          latestVersion: answer.latestVersion,
          release,
        });
        return;
      }
      if (build < answer.latestBuild && answer.url !== '') {
        const seen = await prefs.getInt(PrefKeys.updateSeen);
        if (seen === answer.latestBuild || AppUpdate.forced) return;
        AppUpdate._showCard({
          url: answer.url,
          latestVersion: answer.latestVersion,
          note: answer.note,
          release,
          prompt: true,
          onAnswer: () => void prefs.setInt(PrefKeys.updateSeen, answer.latestBuild),
        });
      }
    } catch {
      // Silent; the next resume asks again.
      lastCheck = null;
    }
  }

  /** Opens a download page in the browser; a path gets the API base in front. Never fails. */
  static async open(url: string): Promise<void> {
    try {
      await updateDeps.openExternal(absolute(url));
    } catch {
      // Nothing to show when no browser opens.
    }
  }

  /** The forced page's button: the card downloading at once, or the browser without a package. */
  static async update(url: string, release: ApkRelease | null, latestVersion: string) {
    if (release && AppUpdate._showCard({ url, latestVersion, note: '', release, prompt: false })) {
      return;
    }
    await AppUpdate.open(url);
  }

  /** Shows the update card as a dialog over the current screen. */
  static _showCard(card: UpdateCardProps): boolean {
    return updateDeps.showCard(card);
  }

  /** Forgets the process state; for tests. */
  static _reset(): void {
    AppUpdate.forced = false;
    waitingCard = null;
    lastCheck = null;
    unsubscribe?.();
    unsubscribe = null;
  }
}

// Registered as soon as this service exists: only it can set `forced`.
Session.screenHeld.add(() => AppUpdate.forced);
