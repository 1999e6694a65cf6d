import { config } from '../config';
import { apiPath, request } from './api';
import {
  asObject,
  fail,
  JsonFormatError,
  objectList,
  optObject,
  optInt,
  optText,
  reqInt,
  reqText,
  type JsonObject,
} from './json';
import { Push } from './push';

// The chat's records and its gateway to the server. Records are strict on types: a missing or
// mistyped required key, or a mistyped optional one, fails with an error that is not an
// `ApiError`. Only absent (or null) keys take their defaults.

/** Missing or null gives null. */
function optIntOrNull(o: JsonObject, key: string): number | null {
  return o[key] == null ? null : reqInt(o, key);
}

/** Missing or null gives `fallback`; only JSON true and false count. */
function optBool(o: JsonObject, key: string, fallback = false): boolean {
  const value = o[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** Missing or null gives an empty list. */
function listOf(o: JsonObject, key: string): unknown[] {
  const value = o[key];
  if (value == null) return [];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

function time(o: JsonObject, key: string): Date {
  const text = reqText(o, key);
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) fail(key, 'an ISO-8601 time', text);
  return at;
}

/** An attachment; the bytes are fetched through the media store. */
export class ChatFile {
  readonly id: string;
  readonly filename: string;
  /** A MIME type such as "audio/mp4"; "" when the server gave none. */
  readonly contentType: string;
  /** "image", "video", "audio" or "file"; anything else is drawn as a file. */
  readonly kind: string;
  readonly sizeBytes: number;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;

  constructor(json: JsonObject) {
    this.id = reqText(json, 'id');
    this.filename = optText(json, 'filename');
    this.contentType = optText(json, 'contentType');
    this.kind = optText(json, 'kind', 'file');
    this.sizeBytes = optInt(json, 'sizeBytes');
    this.durationMs = optIntOrNull(json, 'durationMs');
    this.width = optIntOrNull(json, 'width');
    this.height = optIntOrNull(json, 'height');
  }

  static from(value: unknown): ChatFile {
    return new ChatFile(asObject(value, 'file'));
  }

  /** Whole seconds, at least 1 for any clip (a 300 ms clip shows as 1 s); 0 without a length. */
  get seconds(): number {
    if (this.durationMs == null) return 0;
    return Math.max(1, Math.round(this.durationMs / 1000));
  }
}

/** One photo slot of a photo request card. */
export class PhotoShot {
  readonly key: string;
  readonly title: string;
  readonly hint: string;
  /** Name of an example picture; "" for none. */
  readonly image: string;

  constructor(json: JsonObject) {
    this.key = reqText(json, 'key');
    this.title = optText(json, 'title');
    this.hint = optText(json, 'hint');
    this.image = optText(json, 'image');
  }

  static from(value: unknown): PhotoShot {
    return new PhotoShot(asObject(value, 'shot'));
  }
}

/** One chat message. */
export class Message {
  readonly id: number;
  /** "customer" is the signed-in user; anything else is the service side. */
  readonly sender: string;
  /** "text", "request", "report", "offer"; an unknown kind is drawn by its text only. */
  readonly kind: string;
  readonly text: string;
  /** ISO 8601, parsed where it is shown. */
  readonly createdAt: string;
  readonly files: readonly ChatFile[];
  /** The payload of a card message, read by the card that draws it. */
  readonly card: JsonObject | null;
  /** The request message this one answers. */
  readonly replyTo: number | null;
  /** A request's status as the server last reported it. */
  readonly status: string | null;
  /** The idempotency key this device sent it under; only the customer's own messages have one. */
  readonly sendKey: string | null;
  readonly mine: boolean;
  /** card.type; "" without a card or a type. */
  readonly cardType: string;
  /** card.title; "" when absent. */
  readonly title: string;
  readonly shots: readonly PhotoShot[];

  constructor(json: JsonObject) {
    this.id = reqInt(json, 'id');
    this.sender = reqText(json, 'sender');
    this.kind = optText(json, 'kind', 'text');
    this.text = optText(json, 'text');
    this.createdAt = reqText(json, 'createdAt');
    this.files = objectList(json, 'files').map((file) => new ChatFile(file));
    this.card = optObject(json, 'card');
    this.replyTo = optIntOrNull(json, 'replyTo');
    const status = json.status;
    this.status = status == null ? null : reqText(json, 'status');
    this.mine = this.sender === 'customer';
    const key = optText(json, 'idempotencyKey');
    this.sendKey = this.mine && key !== '' ? key : null;
    // Decoded here, so that a bad card fails the message instead of the row that draws it.
    const card = this.card ?? {};
    this.cardType = optText(card, 'type');
    this.title = optText(card, 'title');
    this.shots = objectList(card, 'shots').map((shot) => new PhotoShot(shot));
  }

  static from(value: unknown): Message {
    return new Message(asObject(value, 'message'));
  }
}

/** The JSON a message was decoded from, as far as the record keeps it: `Message.from` of it gives
 * the same record. The chat kept on the device is stored this way. */
export function messageJson(m: Message): JsonObject {
  const json: JsonObject = {
    id: m.id,
    sender: m.sender,
    kind: m.kind,
    text: m.text,
    createdAt: m.createdAt,
    files: m.files.map((f) => ({
      id: f.id,
      filename: f.filename,
      contentType: f.contentType,
      kind: f.kind,
      sizeBytes: f.sizeBytes,
      durationMs: f.durationMs,
      width: f.width,
      height: f.height,
    })),
    card: m.card,
    replyTo: m.replyTo,
    status: m.status,
  };
  if (m.sendKey !== null) json.idempotencyKey = m.sendKey;
  return json;
}

/** The answer of `Im.list`. */
export class ChatPageData {
  /** Oldest first. */
  readonly items: readonly Message[];
  /** Older messages exist before the first item. */
  readonly hasMore: boolean;
  readonly phase: string;
  /** Data-collection progress: "total", "done", "title"; read by the poll's label. */
  readonly collection: JsonObject | null;
  /** Request message id → status. */
  readonly requests: ReadonlyMap<number, string>;
  /** Ids of messages the service side has withdrawn. */
  readonly recalled: ReadonlySet<number>;
  /**
   * Elements that could not be decoded and were left out (messages, request entries, recalled
   * ids). One bad message must not stop the chat, so it is skipped rather than failing the answer.
   */
  readonly skipped: number;
  /** Highest id among skipped messages that still had a readable integer "id"; 0 for none. */
  readonly skippedMaxId: number;
  /** The decoding failure of each skipped element, for error reporting. */
  readonly problems: readonly Error[];

  constructor(json: JsonObject) {
    // The envelope itself stays strict: a wrong shape here is a broken server, not one bad row.
    const rawItems = listOf(json, 'items');
    const rawRequests = listOf(json, 'requests');
    const rawRecalled = listOf(json, 'recalled');
    this.hasMore = optBool(json, 'hasMore');
    this.phase = optText(json, 'phase', 'collecting');
    this.collection = optObject(json, 'collection');

    const problems: Error[] = [];
    let skippedMaxId = 0;
    const items: Message[] = [];
    rawItems.forEach((raw, i) => {
      try {
        items.push(Message.from(raw));
      } catch (e) {
        problems.push(located(e, `items[${i}]`));
        const id = (raw as JsonObject | null)?.id;
        if (Number.isSafeInteger(id) && (id as number) > skippedMaxId) skippedMaxId = id as number;
      }
    });
    const requests = new Map<number, string>();
    rawRequests.forEach((raw, i) => {
      try {
        const entry = asObject(raw, 'request');
        requests.set(reqInt(entry, 'id'), optText(entry, 'status', 'open'));
      } catch (e) {
        problems.push(located(e, `requests[${i}]`));
      }
    });
    const recalled = new Set<number>();
    rawRecalled.forEach((raw, i) => {
      if (typeof raw === 'number' && Number.isInteger(raw)) recalled.add(raw);
      else problems.push(located(new JsonFormatError('expected an integer'), `recalled[${i}]`));
    });

    this.items = items;
    this.requests = requests;
    this.recalled = recalled;
    this.skipped = problems.length;
    this.skippedMaxId = skippedMaxId;
    this.problems = problems;
  }

  static from(value: unknown): ChatPageData {
    return new ChatPageData(asObject(value));
  }
}

function located(e: unknown, where: string): Error {
  const message = e instanceof Error ? e.message : String(e);
  return new JsonFormatError(`${where}: ${message}`);
}

/** A piece of work of the desktop agent. */
export class WorkItem {
  readonly title: string;
  readonly at: Date;

  constructor(json: JsonObject) {
    this.title = reqText(json, 'title');
    this.at = time(json, 'at');
  }

  static from(value: unknown): WorkItem {
    return new WorkItem(asObject(value, 'work item'));
  }
}

/** The state of the desktop agent on the customer's computer. */
export class ComputerStatus {
  /** The JSON key is "computer"; only the exact text "online" is online. */
  readonly online: boolean;
  readonly lastSeenAt: Date | null;
  readonly working: readonly WorkItem[];
  readonly queued: readonly WorkItem[];
  readonly workingCount: number;
  readonly queuedCount: number;
  /** Things waiting for the customer. */
  readonly needsYou: number;

  constructor(json: JsonObject) {
    this.online = optText(json, 'computer') === 'online';
    this.lastSeenAt = json.lastSeenAt == null ? null : time(json, 'lastSeenAt');
    this.working = objectList(json, 'working').map((item) => new WorkItem(item));
    this.queued = objectList(json, 'queued').map((item) => new WorkItem(item));
    this.workingCount = optInt(json, 'workingCount');
    this.queuedCount = optInt(json, 'queuedCount');
    this.needsYou = optInt(json, 'needsYou');
  }

  static from(value: unknown): ComputerStatus {
    return new ComputerStatus(asObject(value));
  }
}

/** A path on the API server ("/…") gets the API base in front; anything else is kept. */
export function absolute(url: string): string {
  return url.startsWith('/') ? config.apiBaseUrl + url : url;
}

export type ListQuery = { limit: number; after?: number; before?: number };

export type SendInput = {
  text?: string;
  /** Server file ids, in the order they are shown. */
  files?: readonly string[];
  /** The request message this answers. */
  replyTo?: number;
  choices?: readonly string[];
  /** The recorded length of a voice clip, whole seconds; only for voice items. */
  voiceSeconds?: number;
  /**
   * Made once per outgoing item and reused on every retry, so a send whose answer was lost is not
   * stored twice.
   */
  key?: string;
};

/** What the chat page needs of `Im`; tests hand the page a fake. */
export type ImApi = {
  list(query: ListQuery): Promise<ChatPageData>;
  send(input: SendInput): Promise<Message>;
  read(upTo: number): Promise<void>;
  status(): Promise<ComputerStatus>;
  link(fileId: string): Promise<string>;
};

const MESSAGES = '/api/mobile/im/messages';

/** The chat calls. */
export class Im {
  /** Undecodable elements left out of poll answers in this process, for error reporting. */
  static skipped = 0;
  /** Hears each left-out element; error reporting hooks in here. */
  static onSkip: (problem: Error) => void = () => undefined;

  static async list({ limit, after, before }: ListQuery): Promise<ChatPageData> {
    const answer = await request('GET', MESSAGES, {
      query: { after, before, limit },
      headers: Push.activeHeader(),
    });
    const page = ChatPageData.from(answer);
    if (page.skipped > 0) {
      Im.skipped += page.skipped;
      for (const problem of page.problems) Im.onSkip(problem);
    }
    return page;
  }

  /** The stored message. The body carries only the given keys. */
  static async send(input: SendInput): Promise<Message> {
    const body: JsonObject = {};
    if (input.text !== undefined) body.text = input.text;
    if (input.files !== undefined) body.files = [...input.files];
    if (input.replyTo !== undefined) body.replyTo = input.replyTo;
    if (input.choices !== undefined) body.choices = [...input.choices];
    if (input.voiceSeconds !== undefined) body.voiceSeconds = input.voiceSeconds;
    const headers: Record<string, string> = {};
    if (input.key !== undefined) headers['Idempotency-Key'] = input.key;
    return Message.from(await request('POST', MESSAGES, { body, headers }));
  }

  /** The answer is ignored. */
  static async read(upTo: number): Promise<void> {
    await request('POST', '/api/mobile/im/read', { body: { upTo } });
  }

  static async status(): Promise<ComputerStatus> {
    return ComputerStatus.from(await request('GET', '/api/mobile/im/status'));
  }

  /** A URL a player can stream without headers. */
  static async link(fileId: string): Promise<string> {
    const answer = asObject(await request('GET', apiPath`/api/mobile/files/${fileId}/link`));
    const url = reqText(answer, 'url');
    if (url === '') fail('url', 'a URL', url);
    return absolute(url);
  }
}

Im satisfies ImApi;
