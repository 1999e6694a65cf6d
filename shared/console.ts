// What the staff console and the server say to each other under /api/console. Every route needs
// the session cookie; every change needs the X-CSRF-Token header that /me and sign-in answer.
// Roles: `agent` may do everything here except what is marked admin.

export type StaffRole = 'agent' | 'admin';

export interface StaffBrief {
  id: number;
  name: string;
  role: StaffRole;
}

/** GET /staff/agents — every staff member who can take a conversation (any role may ask). */
export interface StaffAgentsAnswer {
  items: StaffBrief[];
}

// ---- inbox ---------------------------------------------------------------------------------

export type InboxFilter = 'all' | 'unread' | 'mine' | 'requests' | 'expiring' | 'computer';

export interface InboxLast {
  id: number;
  sender: string;
  kind: string;
  /** The text, or a short label for a card or a file ("[图片]", "[请求] 拍几张照片"). */
  preview: string;
  createdAt: string;
}

export interface InboxItem {
  username: string;
  displayName: string;
  workspace: string;
  /** The newest message's time, or the account's creation when there is none. */
  activityAt: string;
  last: InboxLast | null;
  /** Customer messages newer than this staff member's read mark, counted up to 99. */
  unread: number;
  plan: { plan: 'trial' | 'full'; active: boolean; endsAt: string; daysLeft: number } | null;
  /** Requests sent and not yet completed or cancelled. */
  openRequests: number;
  computer: { online: boolean; needsYou: number } | null;
  phase: 'collecting' | 'serving';
  assignee: StaffBrief | null;
  /** What PUT /conversations/:username/assignee takes as `version` (0: never assigned). */
  assignmentVersion: number;
  /** Staff looking at this conversation now (not the asker). */
  viewers: StaffBrief[];
}

/**
 * GET /inbox?filter=&q=&since=&waitMs=
 * Newest activity first. `q` matches display name, username and message text. With `since` (a
 * stamp from an earlier answer) and `waitMs` (≤ 25000) the call waits until something in the inbox
 * changes (a message, a read mark, an assignment, a request's status, a recall, a plan), then
 * answers the whole list again. Viewers and a computer's status come with the next answer.
 */
export interface InboxAnswer {
  items: InboxItem[];
  stamp: string;
}

// ---- one conversation ----------------------------------------------------------------------

export interface ConsoleFileJson {
  id: string;
  filename: string;
  contentType: string;
  kind: 'image' | 'video' | 'audio' | 'file';
  sizeBytes: number;
  durationMs?: number;
  width?: number;
  height?: number;
}

/** One message as /api/ops shows it; `author` is the staff member who sent it, when known. */
export interface ConsoleMessageJson {
  id: number;
  sender: 'customer' | 'staff' | 'assistant' | 'system';
  kind: string;
  text: string;
  createdAt: string;
  files?: ConsoleFileJson[];
  card?: Record<string, unknown>;
  replyTo?: number;
  status?: 'open' | 'done' | 'cancelled';
  choices?: string[];
  recalled: boolean;
  recalledAt?: string;
  voiceSeconds?: number;
  author?: StaffBrief;
  /** On requests: every answer (messages with `replyTo` = this id), oldest first. */
  answers?: ConsoleMessageJson[];
}

export interface ConversationPage {
  items: ConsoleMessageJson[];
  hasMore: boolean;
  /** The customer's read mark. */
  readUpTo: number;
  lastId: number;
  /** Moves with every status change, recall or phase change of the conversation. */
  version: number;
  phase: 'collecting' | 'serving';
  collection?: { title: string; total: number; done: number };
}

/**
 * GET /conversations/:username/messages?before=&after=&limit=&waitMs=&version=
 *   The operator's page of the chat (recalled messages marked), each request with its answers
 *   (ConversationPage). With `after` and `waitMs` (≤ 25000) it waits for a new message, or, given the
 *   `version` of an earlier answer, also for a status change or a recall (then reload the page).
 * POST /conversations/:username/messages          { kind?, text?, files?, card? } as /api/ops, sent as staff
 * POST /conversations/:username/files             multipart upload, answers { id, ... } as /api/ops/files
 * GET  /files/:id/content?size=                    the bytes of a file of any conversation (ranges too)
 * POST /messages/:id/recall                        {}
 * POST /messages/:id/status                        { status: 'done' | 'cancelled' } (as the operator API)
 * POST /conversations/:username/read               { upTo: messageId } → { upTo } (this staff member's mark)
 * GET  /conversations/:username/assignee           AssignmentJson
 * PUT  /conversations/:username/assignee           { staffId: number | null, version } → AssignmentJson
 * GET  /files/:id/content?size=preview|poster      a file's bytes (pictures, clips, posters)
 * GET  /conversations/:username/notes              { items: NoteJson[] } oldest first
 * POST /conversations/:username/notes              { text } → NoteJson
 * POST /conversations/:username/presence           { typing: boolean } — heartbeat every ≤ 10 s → as GET
 * GET  /conversations/:username/presence           { items: PresenceJson[] } (not the asker)
 */
export interface NoteJson {
  id: number;
  text: string;
  author: StaffBrief;
  createdAt: string;
}

export interface PresenceJson {
  staff: StaffBrief;
  typing: boolean;
  at: string;
}

export interface AssignmentJson {
  assignee: StaffBrief | null;
  version: number;
}

/** A message's attachment, as the upload answers it. */
// ---- what the card forms read -----------------------------------------------------------------

/**
 * GET /files/:id/content?size=preview|poster|original   a conversation file's bytes, as /api/ops
 * GET /photo-presets        { presets: PhotoPresetJson[] }: the drawings a photo shot may use;
 *                           `url` is the public /api/mobile/photo-presets address the app loads
 * GET /products/brief       { items: ProductBrief[] }: every staff member, for the offer form
 */
export interface PhotoPresetJson {
  name: string;
  url: string;
}

export interface ProductBrief {
  code: string;
  name: string;
  priceCents: number;
  period: string;
}

// ---- saved replies (team-wide) ---------------------------------------------------------------

/**
 * GET    /saved-replies            { items: SavedReplyJson[] }
 * POST   /saved-replies            { shortcut, text }
 * PATCH  /saved-replies/:id        { shortcut?, text?, version }
 * DELETE /saved-replies/:id?version=
 */
export interface SavedReplyJson {
  id: number;
  /** Typed after "/" in the composer: letters, digits, - and _, ≤ 20. */
  shortcut: string;
  text: string;
  version: number;
  updatedAt: string;
}

// ---- the customer panel --------------------------------------------------------------------

/**
 * GET /customers/:username                                                        CustomerPanel
 * PUT /customers/:username/plan     { plan: 'trial' | 'full', endsAt, reason, seen }  (audited)
 * DELETE /customers/:username/plan  { reason, seen }                                  (audited)
 *   Both answer the CustomerPanel as it now is. `seen` is the plan the page showed ({ plan,
 *   endsAt } from `service`, or null for none; DELETE needs one): when the plan has changed
 *   since, nothing is changed and the answer is 409. `reason`: 1–200 characters. `endsAt` is
 *   an ISO time with its zone.
 * PUT /customers/:username/phase    as /api/ops/accounts/:username/phase     (audited)
 * PUT /customers/:username/computer as /api/ops/accounts/:username/computer  (audited)
 *   The body is a ComputerStatus; the answer is the status as the app draws it.
 */
export interface PlanSeen {
  plan: 'trial' | 'full';
  endsAt: string;
}

export interface ComputerWorkItem {
  title: string;
  at: string;
}

/** The computer's status as it was last set, its lists whole: what PUT /computer takes. */
export interface ComputerStatus {
  online: boolean;
  lastSeenAt?: string;
  working: ComputerWorkItem[];
  queued: ComputerWorkItem[];
  workingCount?: number;
  queuedCount?: number;
  needsYou?: number;
}

export interface OrderBrief {
  id: string;
  productCode: string;
  productName: string;
  amountFen: number;
  channel: string;
  state: string;
  refundPending: boolean;
  createdAt: string;
  paidAt?: string;
}

export interface DeviceBrief {
  platform: string;
  appVersion: string;
  build?: number;
  notifyEnabled: boolean;
  state?: string;
  lastSeenAt: string;
}

export interface CustomerPanel {
  username: string;
  displayName: string;
  workspace: string;
  createdAt: string;
  service: {
    plan: 'trial' | 'full';
    active: boolean;
    endsAt: string;
    everPaid: boolean;
    /** Beijing calendar days from today to the plan's last day; 0 once it has ended. */
    daysLeft: number;
  } | null;
  /** Newest first, at most 50. */
  orders: OrderBrief[];
  devices: DeviceBrief[];
  /** Null until the computer's status was first set. */
  computer: ComputerStatus | null;
  phase: 'collecting' | 'serving';
  collection?: { title: string; total: number; done: number };
}

/** The computer's status as the app draws it (and PUT /customers/:username/computer answers). */
// ---- admin ---------------------------------------------------------------------------------

/**
 * Admin only:
 * GET /products, PUT /products/:code                      as /api/ops/products
 * GET /release, PUT /release, POST /release/apk           as /api/ops/app-version and /api/ops/apk
 *   PUT /products/:code also takes `seen`: the product as GET showed it, or null for a new
 *   code; PUT /release takes `seen`: the release as GET /release answered it. When it has
 *   changed since, nothing is changed and the answer is 409. The upload takes the fields
 *   `build` then `file`; the digest is always computed on the server.
 * GET /release/behind                                     { minBuild, items: (DeviceBrief & { username })[] }
 * GET /errors                                             { items: ErrorGroup[] }
 * GET/POST /staff, PATCH /staff/:id, GET /audit           (already there)
 */
export interface AdminProduct {
  code: string;
  name: string;
  plan: 'trial' | 'full';
  priceCents: number;
  period: string;
  periodDays: number;
  enabled: boolean;
}

export interface ReleaseJson {
  latestVersion: string;
  latestBuild: number;
  minBuild: number;
  url: string;
  note: string;
  apkUrl: string;
  apkBuild: number;
  apkSha256: string;
  apkSize: number;
}

/** POST /release/apk (fields `build`, then `file`) answers the stored package. */
export interface StoredApk {
  build: number;
  url: string;
  sha256: string;
  size: number;
}

export interface ErrorGroup {
  message: string;
  appVersion: string;
  count: number;
  accounts: number;
  firstAt: string;
  lastAt: string;
  newestStack: string;
  newestId: number;
}

export interface AuditEntry {
  id: number;
  staff: { id: number; name: string } | null;
  action: string;
  target: string | null;
  detail: Record<string, unknown>;
  at: string;
}

/** GET /audit?before=&limit= : newest first; `before` is the last id of the previous page. */
export interface AuditAnswer {
  items: AuditEntry[];
  hasMore: boolean;
}

// ---- the session ---------------------------------------------------------------------------

/** A staff account as the sign-in, /me and the admin list answer it. */
export interface StaffJson extends StaffBrief {
  disabled: boolean;
  version: number;
  createdAt: string;
}

/** POST /session { name, password } and GET /me. */
export interface SessionAnswer {
  staff: StaffJson;
  csrfToken: string;
}
