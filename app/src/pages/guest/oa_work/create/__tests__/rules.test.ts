/*
 * Checks the creation form's rules as plain functions, with no model or screen. They cover who may
 * be chosen, how a member and a date read, what the amount field accepts while typing, and whether
 * a whole form may be sent. checkCreate answers either with the fields for the request or with the
 * toast of the first rule broken, so the order of its checks is tested too.
 */
import { OaOverview } from '../../../../../core/oa_api';
import {
  _members,
  amountInput,
  checkCreate,
  dueText,
  dueWall,
  memberLabel,
  type CreateForm,
} from '../rules';

const ME = 5;

function overview(memberIds: number[]): OaOverview {
  return new OaOverview({
    userId: ME,
    team: {
      name: '门店',
      role: 'member',
      inviteCode: '',
      members: memberIds.map((userId) => ({ userId, name: `u${userId}`, role: 'member' })),
    },
    counts: { myTasks: 0, toReview: 0, toApprove: 0 },
  });
}

// An approval takes out the signed-in user, so 3, 5, 8 becomes 3, 8, and a team of one leaves
// nobody. A task keeps everyone. The server's order is never changed.
test.each([
  [false, [3, ME, 8], [3, ME, 8]],
  [true, [3, ME, 8], [3, 8]],
  [true, [ME], []],
  [false, [ME], [ME]],
])('members for approval=%s of %j are %j in server order', (approval, ids, expected) => {
  expect(_members(overview(ids), approval).map((m) => m.userId)).toEqual(expected);
});

test('the signed-in user is marked', () => {
  const [me, other] = _members(overview([ME, 3]), false);
  expect(memberLabel(me, ME)).toBe('u5（我）');
  expect(memberLabel(other, ME)).toBe('u3');
});

test('a picked date reads YYYY-MM-DD and comes back as the same day', () => {
  // The hour and minute are set on purpose: 9:30 must not reach the text, which holds the day
  // alone.
  const date = { year: 2025, month: 3, day: 7, hour: 9, minute: 30 };
  expect(dueText(date)).toBe('2025-03-07');
  expect(dueWall('2025-03-07')).toMatchObject({ year: 2025, month: 3, day: 7 });
});

/**
 * A form that passes as it is. Each case overrides a field or two, and the spaces around the texts
 * show that trimming happens inside the check.
 */
const base: CreateForm = {
  title: ' 采购 ',
  amount: ' 12.5 ',
  description: ' 买纸 ',
  handler: 3,
  dueOn: null,
};

const amountToast = '金额须大于 0 且不超过一亿元，最多两位小数';

// Rows that break two rules fix the order: the title comes before the handler, and the reason
// before the amount.
test.each<[string, boolean, Partial<CreateForm>, string]>([
  ['blank title', false, { title: '   ' }, '请填写标题'],
  ['blank title before no handler', true, { title: '', handler: null }, '请填写标题'],
  ['no handler', true, { handler: null }, '请先邀请同事加入团队'],
  ['no handler on a task', false, { handler: null }, '请先邀请同事加入团队'],
  ['blank reason', true, { description: '  ' }, '请填写费用用途'],
  ['reason before amount', true, { description: '', amount: '0' }, '请填写费用用途'],
  ['zero', true, { amount: '0' }, amountToast],
  ['zero with cents', true, { amount: '0.00' }, amountToast],
  ['three decimals', true, { amount: '1.234' }, amountToast],
  ['letters', true, { amount: '12a' }, amountToast],
  ['empty amount', true, { amount: '' }, amountToast],
  ['negative', true, { amount: '-5' }, amountToast],
  ['one cent over the limit', true, { amount: '100000000.01' }, amountToast],
])('%s: toast', (_name, approval, change, toast) => {
  expect(checkCreate(approval, { ...base, ...change })).toEqual({ ok: false, toast });
});

// The limit itself is allowed: 100000000 yuan are 10,000,000,000 cents, while one cent more is
// refused above. In 12.5 the single decimal means 50 cents, giving 1250.
test.each([
  ['100000000', 10_000_000_000],
  ['0.01', 1],
  ['12.5', 1250],
])('amount %s is accepted as %d cents', (amount, cents) => {
  expect(checkCreate(true, { ...base, amount })).toEqual({
    ok: true,
    fields: { title: '采购', reason: '买纸', amountCents: cents, approverId: 3 },
  });
});

test('a task sends trimmed texts, an empty description and its due date', () => {
  // A description of blanks is no obstacle for a task and is sent as an empty text, whereas an
  // approval is refused for it.
  expect(checkCreate(false, { ...base, description: '  ', dueOn: '2025-03-07' })).toEqual({
    ok: true,
    fields: { title: '采购', description: '', assigneeId: 3, dueOn: '2025-03-07' },
  });
  // The amount field of a task is never looked at.
  expect(checkCreate(false, { ...base, amount: 'x' }).ok).toBe(true);
});

// Each edit is what the field received; the text is what the field then holds.
test.each<[name: string, previous: string, typed: string, held: string]>([
  ['a digit', '12', '123', '123'],
  ['a letter is refused', '12', '12a', '12'],
  ['a minus is refused', '', '-', ''],
  ['a second point is refused', '1.5', '1.5.', '1.5'],
  ['a third decimal is refused', '1.25', '1.255', '1.25'],
  ['a leading point reads as 0.', '', '.', '0.'],
  ['a pasted amount with spaces is kept whole', '', '  1234567890.5 ', '1234567890.5'],
  ['full-width digits and point', '', '１２．５', '12.5'],
  ['the Chinese full stop as the point', '3', '3。', '3.'],
  ['more than 12 characters is refused', '123456789012', '1234567890123', '123456789012'],
  ['clearing the field', '12', '', ''],
])('amount field: %s', (_name, previous, typed, held) => {
  // A refused edit gives back the previous text whole, so 1.25 followed by 1.255 stays 1.25.
  // Accepted text may still be rewritten: a lone point becomes 0. and full-width characters become
  // plain ones.
  expect(amountInput(previous, typed)).toBe(held);
});
