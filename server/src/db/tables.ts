import type { Generated } from 'kysely';

export type Mode = 'guest' | 'customer';
export type Plan = 'trial' | 'full';

// Times are ISO-8601 UTC texts of one fixed length (Date#toISOString), so they compare as texts on
// both engines; the sign-in counters keep epoch milliseconds because their rules do arithmetic.

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  mode: Mode;
  display_name: string;
  workspace_name: string;
  created_at: string;
  /** 1 while the team office may push to the account. */
  oa_notify: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

export interface ServicesTable {
  account_id: number;
  plan: Plan;
  ends_at: string;
  ever_paid: number;
}

export interface LimitCountsTable {
  /**
   * Which limit: 'pair' (name and address), 'address', 'register', 'ops_token' (wrong operator
   * tokens per address) or 'client_errors' (error-report uploads per address).
   */
  scope: string;
  /** SHA-256 of what is counted, so an over-long name cannot grow the table's keys. */
  key: string;
  count: number;
  window_start: number;
  last_at: number;
}

// The guest tools. Every row carries its account, so every read and delete is by account.

export interface CustomersTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  phone: string;
  address: string;
  birthday: string;
  note: string;
  /** The tags in the user's order, as a JSON list; `customer_tags` has them for searching. */
  tags: string;
  /** Lower-cased copies for the case-insensitive search, the same on both engines. */
  name_folded: string;
  phone_folded: string;
  note_folded: string;
  created_at: string;
  updated_at: string;
  /** The later of the last edit and the newest follow-up: the list order. */
  active_at: string;
  /** The newest follow-up's time; null before the first. */
  last_followup_at: string | null;
  /** The newest follow-up's next day (YYYY-MM-DD); null when it set none. */
  next_followup_on: string | null;
}

export interface CustomerTagsTable {
  /** Grows with every new use of a tag, so the smallest id is a tag's first use. */
  id: Generated<number>;
  account_id: number;
  customer_id: number;
  tag: string;
}

export interface FollowupsTable {
  id: Generated<number>;
  account_id: number;
  customer_id: number;
  content: string;
  at: string;
  /** YYYY-MM-DD, a Beijing calendar day to follow up again; null for none. */
  next_on: string | null;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  account_id: number;
  kind: 'income' | 'expense';
  category: string;
  amount_cents: number;
  note: string;
  /** YYYY-MM-DD, a Beijing calendar day. */
  date: string;
  created_at: string;
}

export interface TodosTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  date: string | null;
  time: string | null;
  done: number;
  done_at: string | null;
  created_at: string;
}

export interface ToolStampsTable {
  account_id: number;
  /** Grows with every change of the account's customers, ledger or todos. */
  version: number;
}

// The team office. Items and events keep people as ids plus the names of the time.

export interface OaTeamsTable {
  id: Generated<number>;
  name: string;
  /** The current invite code, upper case; a renewed one replaces it. */
  invite_code: string;
  created_at: string;
}

export interface OaMembersTable {
  account_id: number;
  team_id: number;
  role: 'owner' | 'member';
  joined_at: string;
}

export interface OaItemsTable {
  id: Generated<number>;
  team_id: number;
  kind: 'task' | 'approval';
  title: string;
  /** A task's description or an approval's reason. */
  body: string;
  status: string;
  /** The task's creator or the approval's applicant; 0 once that account is deleted. */
  creator_id: number;
  /** The task's assignee or the approval's approver; 0 once that account is deleted. */
  assignee_id: number;
  creator_name: string;
  assignee_name: string;
  due_on: string | null;
  amount_cents: number | null;
  created_at: string;
  updated_at: string;
}

export interface OaEventsTable {
  id: Generated<number>;
  item_id: number;
  actor_id: number;
  actor_name: string;
  action: string;
  comment: string;
  created_at: string;
}

export interface OaJoinFailuresTable {
  account_id: number;
  count: number;
  window_start: number;
}

// Chat files. The bytes are on disk; `message_id` names the chat message that uses the file.

export interface FilesTable {
  /** Random, 192 bits in base64url: also the on-disk name. */
  id: string;
  /** The conversation (a customer account); null for an operator upload not yet sent. */
  account_id: number | null;
  uploaded_by: 'customer' | 'ops';
  message_id: number | null;
  position: number | null;
  kind: 'image' | 'video' | 'audio' | 'file';
  content_type: string;
  filename: string;
  size_bytes: number;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  preview_type: string | null;
  poster_type: string | null;
  created_at: string;
}

// The customer chat: one conversation per customer account, its messages in id order.

export interface ConversationsTable {
  account_id: number;
  phase: Generated<'collecting' | 'serving'>;
  collection_title: string | null;
  collection_total: number | null;
  collection_done: number | null;
  /** The customer's read mark: the highest message id they have seen. */
  read_up_to: Generated<number>;
  /** The desktop agent's status as the operator set it, JSON. */
  computer: string | null;
  /** The highest message id of the conversation, moved in the transaction that adds one. */
  last_id: Generated<number>;
  /** When the newest message from the service side was stored. */
  last_service_at: string | null;
  /** The newest service-side messages of the last minute, JSON [[id, createdAt], …]. */
  recent_service: string | null;
  /** Moves with every change a poll shows besides new messages: statuses, recalls, phase. */
  version: Generated<number>;
  created_at: string;
}

export type Sender = 'customer' | 'staff' | 'assistant' | 'system';
export type RequestStatus = 'open' | 'done' | 'cancelled';

export interface MessagesTable {
  id: Generated<number>;
  account_id: number;
  sender: Sender;
  kind: string;
  text: string;
  /** The card payload, JSON. */
  card: string | null;
  reply_to: number | null;
  status: RequestStatus | null;
  /** A choice answer's options as sent, JSON. */
  choices: string | null;
  voice_seconds: number | null;
  file_count: Generated<number>;
  recalled: Generated<number>;
  recalled_at: string | null;
  idempotency_key: string | null;
  created_at: string;
}

// Payments: the products on sale and the customers' orders for them.

export interface ProductsTable {
  code: string;
  name: string;
  plan: Plan;
  price_cents: number;
  /** As the app shows it, e.g. "1 个月". */
  period: string;
  /** What a paid order adds to the plan. */
  period_days: number;
  enabled: number;
  position: number;
  updated_at: string;
}

export type OrderStatus = 'pending' | 'paid' | 'closed';
export type CloseReason = 'expired' | 'cancelled' | 'refused';
export type PayChannel = 'wechat_app' | 'alipay_app';

export interface OrdersTable {
  /** 32 random hex digits: also the providers' out_trade_no. */
  id: string;
  account_id: number;
  product_code: string;
  subject: string;
  plan: Plan;
  period_days: number;
  amount_cents: number;
  channel: PayChannel;
  provider: 'sandbox' | 'live';
  status: OrderStatus;
  prepay_id: string | null;
  trade_no: string | null;
  /** A sandbox notification kept back, JSON. */
  held_notice: string | null;
  created_at: string;
  expires_at: string;
  paid_at: string | null;
  /** 1: the provider took money for this order and it opened nothing; 2: paid back. */
  refund_due: Generated<number>;
  /** Null while not closed, and on rows closed before reasons were kept (read as expired). */
  close_reason: CloseReason | null;
}

// Push: one row per phone (its vendor registration id) and the pushes sent to it.

export interface PushDevicesTable {
  registration_id: string;
  account_id: number;
  platform: string;
  notify_enabled: number;
  app_version: string;
  /** The build number from `app_version` ("1.2.0+57"), null when it has none. */
  build: number | null;
  state: 'background' | 'alive' | 'closed' | null;
  last_seen_at: string;
  /** The last chat poll that carried this device's header: the chat is in front. */
  foreground_at: string | null;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  account_id: number;
  registration_id: string;
  message_id: number;
  title: string;
  body: string;
  created_at: string;
  /** The app's route of what the push is about; null for chat pushes. */
  route: string | null;
}

/** One of a customer's uploads of the last hour; `at` in epoch milliseconds. */
export interface UploadSlotsTable {
  id: Generated<number>;
  account_id: number;
  at: number;
}

export interface ClientErrorsTable {
  id: Generated<number>;
  /** Null when the upload was not signed in (or its token was unknown). */
  account_id: number | null;
  platform: string;
  app_version: string;
  os_version: string;
  kind: 'crash' | 'error';
  message: string;
  stack: string;
  context: string;
  /** As the phone said it, within a small length; not checked as a time. */
  occurred_at: string;
  received_at: string;
}

export interface Tables {
  accounts: AccountsTable;
  tokens: TokensTable;
  services: ServicesTable;
  limit_counts: LimitCountsTable;
  upload_slots: UploadSlotsTable;
  customers: CustomersTable;
  customer_tags: CustomerTagsTable;
  followups: FollowupsTable;
  ledger_entries: LedgerEntriesTable;
  todos: TodosTable;
  tool_stamps: ToolStampsTable;
  oa_teams: OaTeamsTable;
  oa_members: OaMembersTable;
  oa_items: OaItemsTable;
  oa_events: OaEventsTable;
  oa_join_failures: OaJoinFailuresTable;
  files: FilesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  client_errors: ClientErrorsTable;
  products: ProductsTable;
  orders: OrdersTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  apk_packages: ApkPackagesTable;
  app_release: AppReleaseTable;
  instance_secrets: InstanceSecretsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  console_reads: ConsoleReadsTable;
  console_assignments: ConsoleAssignmentsTable;
  console_notes: ConsoleNotesTable;
  console_presence: ConsolePresenceTable;
  saved_replies: SavedRepliesTable;
}

/** A secret shared by every server on the database, made by the first one that needed it. */
export interface InstanceSecretsTable {
  /** 'ops_token' or 'demo_password'. */
  name: string;
  /** SHA-256 of the secret, hex; null where another hash already checks it (the demo accounts'). */
  sha256: string | null;
  /** The host name of the server that made it. */
  made_on: string;
  /** Where that server wrote the plain value; null when it came from its environment. */
  file: string | null;
  created_at: string;
}

export interface ApkPackagesTable {
  build: number;
  /** Random, base64url: the file's name on disk and in its address. */
  id: string;
  /** 64 lower-case hex digits, as announced to the app. */
  sha256: string;
  size_bytes: number | string;
  created_at: string;
}

export interface AppReleaseTable {
  id: number;
  latest_version: string;
  latest_build: number;
  min_build: number;
  url: string;
  note: string;
  apk_build: number | null;
  updated_at: string;
}

export type StaffRole = 'agent' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: StaffRole;
  disabled: number;
  /** Moves with every change: the compare-and-set of the admins' edits. */
  version: number;
  created_at: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the session cookie, hex. */
  id: string;
  staff_id: number;
  /** The secret the session's CSRF tokens are made from and checked against. */
  csrf_secret: string;
  created_at: string;
  last_used_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null: the operator token or the server itself. */
  staff_id: number | null;
  action: string;
  target: string | null;
  /** JSON text. */
  detail: string;
  at: string;
}

// The console's side of the conversations: per staff member, per conversation, team-wide.

export interface ConsoleReadsTable {
  staff_id: number;
  account_id: number;
  /** The highest message id this staff member has seen in the conversation. */
  read_up_to: number;
}

export interface ConsoleAssignmentsTable {
  account_id: number;
  /** Null: unassigned again (or the staff account was removed). */
  staff_id: number | null;
  version: number;
  updated_at: string;
}

export interface ConsoleNotesTable {
  id: Generated<number>;
  account_id: number;
  staff_id: number;
  text: string;
  created_at: string;
}

export interface ConsolePresenceTable {
  account_id: number;
  staff_id: number;
  typing: number;
  /** The last heartbeat; a row older than the presence window counts for nothing. */
  at: string;
}

export interface SavedRepliesTable {
  id: Generated<number>;
  /** Lower case: letters, digits, - and _. */
  shortcut: string;
  text: string;
  version: number;
  created_at: string;
  updated_at: string;
}
