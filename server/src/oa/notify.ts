import type { Db } from '../db/index.ts';
import type { OaPush } from '../push/service.ts';
import type { ItemKind } from './common.ts';
import type { OaItem } from './items.ts';

/** Lock-screen texts: who did what, never the item's own words. */
export const oaPushTexts = {
  assigned: (name: string) => `${name} 交给你一项任务`,
  reopened: (name: string) => `${name} 退回了任务，请修改`,
  review: (name: string) => `${name} 提交了任务，等你验收`,
  approval: (name: string) => `${name} 提交了费用申请，等你审批`,
  approved: '你的费用申请已同意',
  rejected: '你的费用申请已驳回',
} as const;

/** The app's route of an item: what a tap on its push opens. */
export function oaRoute(kind: ItemKind, id: string): string {
  return `/oa/${kind === 'task' ? 'tasks' : 'approvals'}/${id}`;
}

/**
 * Who must hear of a step just taken on an item, and what they read; null when nobody does
 * (a task handed to oneself, an action that waits for no one).
 */
export function oaPushOf(
  kind: ItemKind,
  action: string,
  item: OaItem,
  actorId: number,
): { accountId: number; push: OaPush } | null {
  const route = oaRoute(kind, item.id);
  const to = (accountId: number | undefined, body: string) =>
    accountId === undefined || accountId === actorId ? null : { accountId, push: { body, route } };
  const actor = (kind === 'task' ? item.creatorName : item.applicantName) ?? '';
  if (kind === 'task') {
    if (action === 'create') return to(item.assigneeId, oaPushTexts.assigned(actor));
    if (action === 'reopen') return to(item.assigneeId, oaPushTexts.reopened(actor));
    if (action === 'submit') {
      return to(item.creatorId, oaPushTexts.review(item.assigneeName ?? ''));
    }
    return null;
  }
  if (action === 'create') return to(item.approverId, oaPushTexts.approval(actor));
  if (action === 'approve') return to(item.applicantId, oaPushTexts.approved);
  if (action === 'reject') return to(item.applicantId, oaPushTexts.rejected);
  return null;
}

export async function oaNotifyEnabled(db: Db, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('oa_notify')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.oa_notify) === 1;
}

/**
 * The switch is a plain "set to": two writes never lose one another's meaning, the later one
 * simply stands.
 */
export async function setOaNotify(db: Db, accountId: number, enabled: boolean): Promise<boolean> {
  const row = await db
    .updateTable('accounts')
    .set({ oa_notify: enabled ? 1 : 0 })
    .where('id', '=', accountId)
    .returning('oa_notify')
    .executeTakeFirstOrThrow();
  return Number(row.oa_notify) === 1;
}
