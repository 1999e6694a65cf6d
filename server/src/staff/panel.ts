// The customer panel beside a conversation: the account, its plan, orders, phones, computer and
// collecting phase, read for the console in one answer.
import type {
  ComputerStatus,
  CustomerPanel,
  DeviceBrief,
  OrderBrief,
} from '../../../shared/console.ts';
import { meAnswer } from '../accounts/accounts.ts';
import type { Account } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import type { Db } from '../db/index.ts';
import { closeExpired } from '../pay/orders.ts';
import { beijingDate } from '../tools/common.ts';
import { collectionOf } from '../chat/store.ts';

export const panelMessages = {
  reason: '请写明原因（1–200 个字）',
} as const;

const ORDERS_SHOWN = 50;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole Beijing calendar days from today to the plan's last day; 0 once it has ended. A plan
 * that ends at midnight has the day before as its last.
 */
export function daysLeft(endsAt: string, now: Date): number {
  const ends = Date.parse(endsAt);
  if (ends <= now.getTime()) return 0;
  const last = Date.parse(`${beijingDate(new Date(ends - 1))}T00:00:00Z`);
  const today = Date.parse(`${beijingDate(now)}T00:00:00Z`);
  return Math.round((last - today) / DAY_MS);
}

/** A change's reason: trimmed, 1–200 characters. */
export function checkReason(text: string): string {
  const reason = text.trim();
  if (reason === '' || codePoints(reason) > 200) fail(400, panelMessages.reason);
  return reason;
}

async function accountCreatedAt(db: Db, accountId: number): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .select('created_at')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return row.created_at;
}

async function serviceOf(db: Db, account: Account, now: Date): Promise<CustomerPanel['service']> {
  const { service } = await meAnswer(db, account, now);
  return service ? { ...service, daysLeft: daysLeft(service.endsAt, now) } : null;
}

async function ordersOf(db: Db, accountId: number, now: Date): Promise<OrderBrief[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .limit(ORDERS_SHOWN)
    .execute();
  const orders: OrderBrief[] = [];
  for (const row of rows) {
    // As the operator's list does: an order past its payment window is closed on sight.
    const state = await closeExpired(db, row, now);
    orders.push({
      id: row.id,
      productCode: row.product_code,
      productName: row.subject,
      amountFen: row.amount_cents,
      channel: row.channel,
      state,
      refundPending: row.refund_due === 1,
      createdAt: row.created_at,
      ...(row.paid_at !== null && { paidAt: row.paid_at }),
    });
  }
  return orders;
}

export type DeviceRow = {
  platform: string;
  app_version: string;
  build: number | null;
  notify_enabled: number;
  state: string | null;
  last_seen_at: string;
};

export function deviceBrief(row: DeviceRow): DeviceBrief {
  return {
    platform: row.platform,
    appVersion: row.app_version,
    ...(row.build !== null && { build: row.build }),
    notifyEnabled: row.notify_enabled === 1,
    ...(row.state !== null && { state: row.state }),
    lastSeenAt: row.last_seen_at,
  };
}

export const deviceColumns = [
  'platform',
  'app_version',
  'build',
  'notify_enabled',
  'state',
  'last_seen_at',
] as const;

export async function customerPanel(db: Db, account: Account, now: Date): Promise<CustomerPanel> {
  const [createdAt, service, orders, devices, conversation] = await Promise.all([
    accountCreatedAt(db, account.id),
    serviceOf(db, account, now),
    ordersOf(db, account.id, now),
    db
      .selectFrom('push_devices')
      .select(deviceColumns)
      .where('account_id', '=', account.id)
      .orderBy('last_seen_at', 'desc')
      .execute(),
    db
      .selectFrom('conversations')
      .select(['phase', 'collection_title', 'collection_total', 'collection_done', 'computer'])
      .where('account_id', '=', account.id)
      .executeTakeFirst(),
  ]);
  const phase = conversation?.phase ?? 'collecting';
  const panel: CustomerPanel = {
    username: account.username,
    displayName: account.displayName,
    workspace: account.workspaceName,
    createdAt,
    service,
    orders,
    devices: devices.map(deviceBrief),
    // As the operator last set it, lists whole, so a form can start from it.
    computer: conversation?.computer ? (JSON.parse(conversation.computer) as ComputerStatus) : null,
    phase,
  };
  const collection = conversation && collectionOf(conversation);
  if (collection) panel.collection = collection;
  return panel;
}
