import { config } from '../config';
import { downloadTo } from '../platform/download';
import * as files from '../platform/files';
import type { UploadProgress } from '../platform/upload.types';
import { uploadFile } from '../platform/upload';
import { ApiError, apiPath, authHeaders, request } from './api';
import { absolute } from './chat_api';
import { isObject } from './json';
import { Session } from './session';

/** The size variants of a file the server keeps; voice clips use "original". */
export type MediaVariant = 'preview' | 'poster' | 'original';

/** Where the bytes of a variant come from: a URL and the headers to send with it. */
export type ImageSource = {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
};

/** A path of the platform's file store (a file URI on the phone, a store key on the web). */
export type LocalFile = string;

const UPLOAD_LIMIT_MS = 120_000;
const DOWNLOAD_LIMIT_MS = 60_000;
/** The cache is trimmed when it reaches this size... */
export const TRIM_AT_BYTES = 314_572_800;
/** ...down to just under this one, oldest files first. */
export const TRIM_TO_BYTES = 209_715_200;

const UPLOAD_OFFLINE = '上传失败，网络不太好';
const DOWNLOAD_OFFLINE = '网络不太好';
const LOAD_FAILED = '文件加载失败';
const VOICE_FAILED = '语音加载失败';

const VOICE_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

/** The cache file extension of a voice clip of `contentType`; "m4a" for anything unknown. */
export function voiceExtension(contentType: string): string {
  return VOICE_EXTENSIONS[contentType] ?? 'm4a';
}

// Server ids become cache file names and path segments: only these characters may, so an id can
// never leave the cache folder or change the path it is put into.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Whether `id` may name a cache file. */
export function isSafeId(id: string): boolean {
  return SAFE_ID.test(id);
}

function parseObject(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

// Process-wide tables; entries of failed work are removed so the next use tries again.
const urls = new Map<string, Promise<ImageSource>>();
const images = new Map<string, Promise<LocalFile>>();
const ready = new Map<string, LocalFile>();
const voices = new Map<string, Promise<LocalFile>>();
let folder: Promise<string> | null = null;
let trimmed = false;

function keyOf(id: string, variant: MediaVariant): string {
  return `${id}|${variant}`;
}

/** Moves the bytes of chat attachments between the phone and the server, with a disk cache. */
export class Media {
  /** Uploads one local file; the new server file id. Fails with `ApiError`. */
  static async upload(path: string, onProgress?: UploadProgress): Promise<string> {
    const sentToken = Session.token;
    let answer;
    try {
      answer = await uploadFile({
        url: config.apiBaseUrl + '/api/mobile/files',
        path,
        headers: authHeaders(),
        timeoutMs: UPLOAD_LIMIT_MS,
        onProgress,
      });
    } catch {
      throw new ApiError(UPLOAD_OFFLINE, 0);
    }
    const { status } = answer;
    const body = parseObject(answer.body);
    if (status >= 200 && status <= 299 && typeof body.id === 'string' && body.id !== '') {
      return body.id;
    }
    // As for every call: only a 401 to the session that sent it signs out.
    if (status === 401 && sentToken !== '' && Session.token === sentToken) {
      await Session.toLogin().catch(() => {});
    }
    const message = typeof body.message === 'string' ? body.message : `上传失败（${status}）`;
    throw new ApiError(message, status);
  }

  /** The URL and headers of a variant; one lookup per variant for the life of the process. */
  static imageSource(id: string, variant: MediaVariant): Promise<ImageSource> {
    if (!isSafeId(id) || !isSafeId(variant)) return Promise.reject(new ApiError(LOAD_FAILED, 0));
    const key = keyOf(id, variant);
    let pending = urls.get(key);
    if (!pending) {
      pending = lookUp(id, variant);
      urls.set(key, pending);
    }
    return pending;
  }

  /** The local file of a variant, downloaded the first time. Fails with `ApiError`. */
  static imageFile(id: string, variant: MediaVariant): Promise<LocalFile> {
    if (!isSafeId(id) || !isSafeId(variant)) return Promise.reject(new ApiError(LOAD_FAILED, 0));
    const key = keyOf(id, variant);
    let pending = images.get(key);
    if (!pending) {
      pending = (async () => {
        const dir = await Media._cacheDir();
        const file = files.join(dir, `${id}-${variant}`);
        if (!(await files.exists(file))) await Media._download(id, variant, file);
        ready.set(key, file);
        return file;
      })();
      images.set(key, pending);
      pending.catch(() => {
        if (images.get(key) === pending) images.delete(key);
      });
    }
    return pending;
  }

  /** The local file of a variant when this process knows it is complete; no waiting, no I/O. */
  static readyImage(id: string, variant: MediaVariant): LocalFile | null {
    return ready.get(keyOf(id, variant)) ?? null;
  }

  /** The local path of a voice clip, downloaded the first time. Fails with "语音加载失败". */
  static voice(id: string, contentType: string): Promise<LocalFile> {
    if (!isSafeId(id)) return Promise.reject(new ApiError(VOICE_FAILED, 0));
    let pending = voices.get(id);
    if (!pending) {
      pending = (async () => {
        try {
          const dir = await Media._cacheDir();
          const file = files.join(dir, `voice-${id}.${voiceExtension(contentType)}`);
          if (!(await files.exists(file))) await Media._download(id, 'original', file);
          return file;
        } catch {
          throw new ApiError(VOICE_FAILED, 0);
        }
      })();
      voices.set(id, pending);
      pending.catch(() => {
        if (voices.get(id) === pending) voices.delete(id);
      });
    }
    return pending;
  }

  /** What a picture view loads for a local file, such as one this device has just sent. */
  static displayUri(path: LocalFile): string {
    return files.displayUri(path);
  }

  /** Fetches a variant into `file` (through "{file}.part"). */
  static async _download(id: string, variant: MediaVariant, file: LocalFile): Promise<void> {
    const lookup = Media.imageSource(id, variant);
    const source = await lookup;
    let answer;
    try {
      answer = await downloadTo(source.url, { ...source.headers }, file, DOWNLOAD_LIMIT_MS);
    } catch {
      // The URL is kept: nothing says it is wrong.
      throw new ApiError(DOWNLOAD_OFFLINE, 0);
    }
    if (answer.saved) return;
    // A stored URL may have expired; the next attempt asks for a new one.
    const key = keyOf(id, variant);
    if (urls.get(key) === lookup) urls.delete(key);
    throw new ApiError(LOAD_FAILED, answer.status);
  }

  /** The cache folder, made once per process; its first preparation starts the trim. */
  static _cacheDir(): Promise<string> {
    if (!folder) {
      const pending = (async () => {
        const dir = files.join(files.cacheRoot(), 'chat-files');
        await files.makeDir(dir);
        if (!trimmed) {
          trimmed = true;
          void Media._trim(dir);
        }
        return dir;
      })();
      folder = pending;
      // A folder that could not be made is tried again by the next use.
      pending.catch(() => {
        if (folder === pending) folder = null;
      });
    }
    return folder;
  }

  /** Keeps the cache under its size bound, oldest files first; errors end it silently. */
  static async _trim(dir: string): Promise<void> {
    try {
      const entries = await files.list(dir);
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      if (total < TRIM_AT_BYTES) return;
      entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const entry of entries) {
        if (total < TRIM_TO_BYTES) break;
        await files.remove(entry.path);
        total -= entry.size;
      }
    } catch {
      // A cache that cannot be trimmed now is trimmed by a later start.
    }
  }

  /** Forgets every table; for tests. */
  static _reset(): void {
    urls.clear();
    images.clear();
    ready.clear();
    voices.clear();
    folder = null;
    trimmed = false;
  }
}

/** The operations page models call, for injecting a fake in their tests. */
export type MediaApi = Pick<
  typeof Media,
  'upload' | 'imageSource' | 'imageFile' | 'readyImage' | 'voice' | 'displayUri'
>;

Media satisfies MediaApi;

async function lookUp(id: string, variant: MediaVariant): Promise<ImageSource> {
  try {
    const answer = await request('GET', apiPath`/api/mobile/files/${id}/url`, {
      query: { size: variant },
    });
    if (isObject(answer) && typeof answer.url === 'string' && answer.url !== '') {
      // Fetched without the sign-in headers; a relative URL is the API server's own.
      return { url: absolute(answer.url), headers: {} };
    }
  } catch {
    // Any failure of the lookup: the API streams the bytes itself.
  }
  return {
    url: `${config.apiBaseUrl}${apiPath`/api/mobile/files/${id}/content`}?size=${encodeURIComponent(variant)}`,
    headers: authHeaders(),
  };
}
