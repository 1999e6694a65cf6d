import { pad, toCents } from '../../../../core/format';
import type { OaApprovalFields, OaMember, OaOverview, OaTaskFields } from '../../../../core/oa_api';
import type { WallTime } from '../../../../core/theme/overlay/sheets';

/** One hundred million yuan. */
export const maxAmountCents = 10_000_000_000;

export const createTexts = {
  noTitle: '请填写标题',
  noHandler: '请先邀请同事加入团队',
  noReason: '请填写费用用途',
  badAmount: '金额须大于 0 且不超过一亿元，最多两位小数',
} as const;

/** The most characters the amount field holds; counted after spaces are dropped, so a pasted
 * amount with spaces around it is not cut short. */
export const amountLength = 12;

const fullWidth: Record<string, string> = { '．': '.', '。': '.' };

/**
 * The amount field's text after an edit: only what an amount can become (digits, one point, at
 * most two decimals), so a letter, a sign or a third decimal is refused as the ledger's pad
 * refuses a key. Full-width digits and points from a Chinese keyboard count as their plain ones;
 * spaces are dropped. Anything else keeps the previous text.
 */
export function amountInput(previous: string, typed: string): string {
  const plain = typed
    .replace(/\s+/g, '')
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[．。]/g, (c) => fullWidth[c]);
  const text = plain.startsWith('.') ? `0${plain}` : plain;
  if (text.length > amountLength || !/^\d*(\.\d{0,2})?$/.test(text)) return previous;
  return text;
}

/** Who can be chosen: nobody approves their own expense, but a task may be one's own. */
export function _members(overview: OaOverview, approval: boolean): readonly OaMember[] {
  const members = overview.team?.members ?? [];
  return approval ? members.filter((m) => m.userId !== overview.userId) : members;
}

/** "{name}（我）" for the signed-in user. */
export function memberLabel(member: OaMember, userId: number): string {
  return member.userId === userId ? `${member.name}（我）` : member.name;
}

export function dueText(date: WallTime): string {
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** "2024-03-05" as the picker's start; the time part plays no role in date mode. */
export function dueWall(date: string): WallTime {
  const [year, month, day] = date.split('-').map((part) => Number.parseInt(part, 10));
  return { year, month, day, hour: 0, minute: 0 };
}

export type CreateForm = {
  title: string;
  amount: string;
  description: string;
  handler: number | null;
  dueOn: string | null;
};

export type CreateCheck =
  { ok: true; fields: OaTaskFields | OaApprovalFields } | { ok: false; toast: string };

/** The form's checks in order; the first that fails names its toast. */
export function checkCreate(approval: boolean, form: CreateForm): CreateCheck {
  const title = form.title.trim();
  if (title === '') return { ok: false, toast: createTexts.noTitle };
  if (form.handler === null) return { ok: false, toast: createTexts.noHandler };
  const description = form.description.trim();
  if (!approval) {
    return {
      ok: true,
      fields: { title, description, assigneeId: form.handler, dueOn: form.dueOn },
    };
  }
  if (description === '') return { ok: false, toast: createTexts.noReason };
  const cents = toCents(form.amount.trim());
  if (cents < 1 || cents > maxAmountCents) return { ok: false, toast: createTexts.badAmount };
  return {
    ok: true,
    fields: { title, reason: description, amountCents: cents, approverId: form.handler },
  };
}
