/*
 * Checks the pure rules behind the detail page as tables: which actions a role gets in a status,
 * how a button is drawn and how a record entry reads. item() builds a task or an approval for a
 * given role, and the case tables feed it to _actions.
 */
import { OaEvent, OaItem } from '../../../../../core/oa_api';
import { _actions, actionStyle, eventTime, eventTitle } from '../rules';

const ME = 5;
const OTHER = 9;

type Role = 'creator' | 'assignee' | 'both' | 'neither';

/**
 * Builds an item in which ME holds the given role. Places not held go to 9 and 10, so "neither"
 * has two different strangers. Tasks and approvals name their people differently in the JSON, yet
 * _actions reads both through creatorId and assigneeId.
 */
function item(approval: boolean, status: string, role: Role): OaItem {
  const creator = role === 'creator' || role === 'both' ? ME : OTHER;
  const assignee = role === 'assignee' || role === 'both' ? ME : OTHER + 1;
  const json = approval
    ? {
        id: 'a1',
        title: '采购',
        status,
        applicantId: creator,
        approverId: assignee,
        applicantName: '甲',
        approverName: '乙',
        reason: '买纸',
        amountCents: 100,
        events: [],
      }
    : {
        id: 't1',
        title: '盘点',
        status,
        creatorId: creator,
        assigneeId: assignee,
        creatorName: '甲',
        assigneeName: '乙',
        description: '',
        dueOn: null,
        events: [],
      };
  return new OaItem(json, approval);
}

const taskCases: [string, Role, string[]][] = [
  ['todo', 'assignee', ['start', 'progress', 'submit']],
  ['todo', 'creator', ['cancel']],
  ['todo', 'both', ['start', 'progress', 'submit', 'cancel']],
  ['todo', 'neither', []],
  ['in_progress', 'assignee', ['progress', 'submit']],
  ['in_progress', 'creator', ['cancel']],
  ['in_progress', 'both', ['progress', 'submit', 'cancel']],
  ['in_progress', 'neither', []],
  ['review', 'assignee', []],
  ['review', 'creator', ['accept', 'reopen', 'cancel']],
  ['review', 'both', ['accept', 'reopen', 'cancel']],
  ['review', 'neither', []],
  ['completed', 'assignee', []],
  ['completed', 'creator', []],
  ['completed', 'both', []],
  ['cancelled', 'creator', []],
  ['cancelled', 'both', []],
  // A status this app does not know yet.
  ['paused', 'assignee', []],
  ['paused', 'creator', ['cancel']],
  ['paused', 'both', ['cancel']],
  ['paused', 'neither', []],
];

test.each(taskCases)('task in %s as %s offers %j', (status, role, expected) => {
  expect(_actions(false, item(false, status, role), ME)).toEqual(expected);
});

/**
 * Unlike tasks, approvals have no fallback: a status other than pending, even an unknown one,
 * offers nothing.
 */
const approvalCases: [string, Role, string[]][] = [
  ['pending', 'assignee', ['approve', 'reject']],
  ['pending', 'creator', ['withdraw']],
  ['pending', 'both', ['approve', 'reject', 'withdraw']],
  ['pending', 'neither', []],
  ['approved', 'assignee', []],
  ['approved', 'creator', []],
  ['rejected', 'both', []],
  ['withdrawn', 'creator', []],
  ['unknown', 'creator', []],
];

test.each(approvalCases)('approval in %s as %s offers %j', (status, role, expected) => {
  expect(_actions(true, item(true, status, role), ME)).toEqual(expected);
});

test.each([
  ['start', 'primary'],
  ['progress', 'ghost'],
  ['submit', 'primary'],
  ['reopen', 'ghost'],
  ['accept', 'primary'],
  ['cancel', 'ghost'],
  ['approve', 'primary'],
  ['reject', 'danger'],
  ['withdraw', 'ghost'],
])('%s is drawn %s', (action, look) => {
  expect(actionStyle(action)).toBe(look);
});

// The same action can read differently for a task and an approval, as "create" does; an action
// without a label, like "archive", is shown as it came.
test.each([
  [true, 'create', '王五 · 提交申请'],
  [false, 'create', '王五 · 创建任务'],
  [false, 'submit', '王五 · 提交验收'],
  [true, 'reject', '王五 · 驳回申请'],
  [false, 'archive', '王五 · archive'],
])('an event of %s with %s reads %s', (approval, action, text) => {
  const event = new OaEvent({
    actorName: '王五',
    action,
    comment: '',
    createdAt: '2024-03-05T16:30:00Z',
  });
  expect(eventTitle(approval, event)).toBe(text);
});

// The date rolls over with the eight hours: 16:30 UTC on the 5th reads 00:30 on the 6th. Text that
// is not a time makes the formatting throw, and eventTime turns that into "".
test('an event time is the Beijing date and time; a bad one is blank', () => {
  const at = (createdAt: string) =>
    eventTime(new OaEvent({ actorName: 'a', action: 'create', comment: '', createdAt }));
  expect(at('2024-03-05T16:30:00Z')).toBe('2024-03-06 00:30');
  expect(at('not a time')).toBe('');
});
