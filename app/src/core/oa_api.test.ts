/*
 * Pins down the office calls from both ends: which request each one sends, and how strictly its
 * answer is turned into a record. The network function is replaced by a mock, so a test queues a
 * reply, makes the call and compares the recorded arguments or the record read. The JSON samples
 * are shared by all groups, and malformed variants are made from copies of them. A boolean runs
 * through the readers, labels and calls alike: false means a task, true an approval.
 */
import { ApiError, request } from './api';
import { JsonFormatError, type JsonObject } from './json';
import {
  Oa,
  oaActionLabel,
  OaItem,
  OaOverview,
  oaStatusLabel,
  oaViewLabel,
  oaVocabulary,
  type OaApprovalFields,
  type OaTaskFields,
} from './oa_api';

// Only request is faked. The rest of the module stays real, so ApiError here is the genuine class
// and the instanceof checks below mean something.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), request: jest.fn() }));

const send = jest.mocked(request);

// Clears recorded calls as well as queued replies; tests compare the whole call list, so a call
// left over from an earlier test would fail them.
beforeEach(() => send.mockReset());

const event = {
  actorName: '王芳',
  action: 'create',
  comment: '',
  createdAt: '2024-03-05T01:00:00.000Z',
};

/**
 * A task may have a null amount, which an approval may not, and it names its people creator and
 * assignee.
 */
const task = {
  id: '31',
  title: '盘点门店库存',
  status: 'todo',
  creatorId: 7,
  assigneeId: 8,
  creatorName: '王芳',
  assigneeName: '李强',
  description: '',
  dueOn: '2024-03-05',
  amountCents: null,
  events: [event],
};

/**
 * The ids are the reverse of the task's: the applicant is 8 and the approver 7. A reader that
 * swapped the two roles would therefore show up in the comparisons.
 */
const approval = {
  id: '12',
  title: '办公用品采购',
  status: 'pending',
  applicantId: 8,
  approverId: 7,
  applicantName: '李强',
  approverName: '王芳',
  reason: '打印纸',
  dueOn: null,
  amountCents: 125000,
  events: [event],
};

const team = {
  name: '小满茶铺',
  role: 'owner',
  inviteCode: 'ABCDEFGH2345',
  members: [
    { userId: 7, name: '王芳', role: 'owner' },
    { userId: 8, name: '李强', role: 'member' },
  ],
};

/**
 * The counts are nested here but are read as fields directly on the overview record.
 */
const overview = { userId: 7, team, counts: { myTasks: 2, toReview: 1, toApprove: 3 } };

/** A copy of `json` with the value at `path` replaced, or removed when `value` is undefined. */
function changed(json: JsonObject, path: string, value: unknown): JsonObject {
  // The samples are shared, so the change must go into a deep copy; a shallow one would still
  // alter the nested events and members.
  const copy = structuredClone(json);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let at: JsonObject = copy;
  // List positions work as keys too: 'events.0.actorName' steps into events, then into its element
  // 0, and leaves actorName as the key to change.
  for (const key of keys) at = at[key] as JsonObject;
  // Undefined removes the key, as JSON has no undefined; null is stored as a value. That lets the
  // tests tell a missing field from a null one.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

const readTask = (json: JsonObject) => new OaItem(json, false);
const readApproval = (json: JsonObject) => new OaItem(json, true);
const readOverview = (json: JsonObject) => new OaOverview(json);

type Read = (json: JsonObject) => unknown;
/**
 * One row serves two tests: the first removes the key and ignores the wrong value, the second puts
 * the wrong value in.
 */
type Case = [what: string, key: string, wrong: unknown, read: Read, json: JsonObject];

function cases(what: string, read: Read, json: JsonObject, pairs: [string, unknown][]): Case[] {
  return pairs.map(([key, wrong]) => [what, key, wrong, read, json]);
}

// Each required field, with a value of the wrong JSON type for it.
const required: Case[] = [
  ...cases('task', readTask, task, [
    ['id', 31],
    ['title', null],
    ['status', 1],
    ['creatorId', '7'],
    ['assigneeId', '8'],
    ['creatorName', 7],
    ['assigneeName', false],
    ['description', null],
  ]),
  ...cases('approval', readApproval, approval, [
    ['id', 12],
    ['title', ['x']],
    ['status', {}],
    ['applicantId', '8'],
    ['approverId', null],
    ['applicantName', 8],
    ['approverName', null],
    ['reason', 0],
    ['amountCents', '125000'],
  ]),
  ...cases('event', readTask, task, [
    ['events.0.actorName', 1],
    ['events.0.action', null],
    ['events.0.comment', null],
    ['events.0.createdAt', 1709600000000],
  ]),
  ...cases('overview', readOverview, overview, [
    ['userId', '7'],
    ['counts', 0],
    ['counts.myTasks', '2'],
    ['counts.toReview', null],
    ['counts.toApprove', true],
    ['team.name', null],
    ['team.role', 1],
    ['team.inviteCode', null],
    ['team.members', {}],
    ['team.members.1.userId', '8'],
    ['team.members.1.name', null],
    ['team.members.1.role', 0],
  ]),
];

describe('strict readers', () => {
  // The placeholders in the title take the row's entries in order, so a failure names the record
  // and the key.
  test.each(required)('%s: a missing "%s" fails', (_what, key, _wrong, read, json) => {
    expect(() => read(changed(json, key, undefined))).toThrow(JsonFormatError);
  });

  test.each(required)('%s: "%s" of the wrong type (%p) fails', (_what, key, wrong, read, json) => {
    expect(() => read(changed(json, key, wrong))).toThrow(JsonFormatError);
  });

  // What the table above cannot hold: broken containers, and fields that may be absent yet must
  // have the right type when present. An approval's amount is stricter than a task's, as null
  // fails for it.
  test.each([
    ['an event that is not an object', readTask, changed(task, 'events.0', 'create')],
    ['events that are not a list', readApproval, changed(approval, 'events', {})],
    ['a member that is not an object', readOverview, changed(overview, 'team.members.0', 7)],
    ['a team that is not an object', readOverview, changed(overview, 'team', 'none')],
    ['a task due date that is a number', readTask, changed(task, 'dueOn', 20240305)],
    ['a task amount that is a text', readTask, changed(task, 'amountCents', '1250')],
    ['an approval amount of null', readApproval, changed(approval, 'amountCents', null)],
  ] as [string, Read, JsonObject][])('%s fails', (_what, read, json) => {
    expect(() => read(json)).toThrow(JsonFormatError);
  });

  test('a task reads its own keys, an approval its own under the same field names', () => {
    // Spreading takes the record's own fields, and toEqual then compares the full set, so an extra
    // field with a value fails here. The approval below is matched only on the fields listed.
    expect({ ...readTask(task) }).toEqual({
      id: '31',
      title: '盘点门店库存',
      status: 'todo',
      creatorId: 7,
      assigneeId: 8,
      creatorName: '王芳',
      assigneeName: '李强',
      description: '',
      dueOn: '2024-03-05',
      amountCents: null,
      events: [event],
    });
    expect({ ...readApproval(approval) }).toMatchObject({
      creatorId: 8,
      assigneeId: 7,
      creatorName: '李强',
      assigneeName: '王芳',
      description: '打印纸',
      dueOn: null,
      amountCents: 125000,
    });
    // The other kind's keys are not read: a task answer is no approval.
    expect(() => readApproval(task)).toThrow(JsonFormatError);
    // Fails because an approval has no creatorId, assigneeId or description; the shared field
    // names exist only after reading.
    expect(() => readTask(approval)).toThrow(JsonFormatError);
  });

  test.each([
    ['amountCents', 1250.0, 'amountCents', 1250],
    ['amountCents', 1250.99, 'amountCents', 1250],
    ['applicantId', 8.7, 'creatorId', 8],
    ['approverId', -0.5, 'assigneeId', 0],
  ] as const)('"%s": %p reads as %s = %p', (key, value, field, read) => {
    // Fractions are cut towards zero, not rounded: 8.7 gives 8. toBe tells 0 from -0, so -0.5 must
    // come out as plain 0, while Math.trunc alone would give -0.
    expect(readApproval(changed(approval, key, value))[field]).toBe(read);
  });

  test('counts and member ids truncate too', () => {
    // The inner call replaces the counts, the outer one then sets a member id on that copy, so one
    // read covers both: 2.9 gives 2, 0.1 gives 0 and 7.5 gives 7.
    const read = readOverview(
      changed(
        changed(overview, 'counts', { myTasks: 2.9, toReview: 0.1, toApprove: 3 }),
        'team.members.0.userId',
        7.5,
      ),
    );
    expect([read.myTasks, read.toReview, read.toApprove, read.team?.members[0].userId]).toEqual([
      2, 0, 3, 7,
    ]);
  });

  // Absent lists become empty and absent optional values become null, so users of a record need
  // not handle undefined. A task's amount is optional, but once given it is truncated like the
  // others: 99.5 gives 99.
  test.each([
    ['events missing', 'events', [], readTask, changed(task, 'events', undefined)],
    ['events null', 'events', [], readTask, changed(task, 'events', null)],
    ['approval events missing', 'events', [], readApproval, changed(approval, 'events', undefined)],
    ['dueOn missing', 'dueOn', null, readTask, changed(task, 'dueOn', undefined)],
    ['task amount missing', 'amountCents', null, readTask, changed(task, 'amountCents', undefined)],
    ['task amount given', 'amountCents', 99, readTask, changed(task, 'amountCents', 99.5)],
  ] as const)('%s gives %s = %p', (_what, field, value, read, json) => {
    expect(read(json)[field]).toEqual(value);
  });

  test('an overview without a team still carries its counts', () => {
    const none = readOverview({
      userId: 7,
      team: null,
      counts: { myTasks: 0, toReview: 0, toApprove: 0 },
    });
    expect({ ...none }).toEqual({ userId: 7, team: null, myTasks: 0, toReview: 0, toApprove: 0 });
    // A missing team reads the same as a null one, while missing counts are an error even when
    // there is no team.
    expect(readOverview(changed(overview, 'team', undefined)).team).toBeNull();
    expect(() => readOverview({ userId: 7, team: null })).toThrow(JsonFormatError);
  });

  test('the team keeps the server order of members; only the role "owner" is the owner', () => {
    const read = readOverview(overview).team;
    expect(read?.members.map((m) => [m.userId, m.name, m.role])).toEqual([
      [7, '王芳', 'owner'],
      [8, '李强', 'member'],
    ]);
    expect(read?.owner).toBe(true);
    // The comparison is exact, including case, and an unknown role is no error: it just does not
    // make the user the owner.
    for (const role of ['member', 'Owner', 'admin', '']) {
      expect(readOverview(changed(overview, 'team.role', role)).team?.owner).toBe(false);
    }
  });
});

describe('vocabulary', () => {
  test('views come in the order of the view switch', () => {
    expect(oaVocabulary(false).views.map((w) => [w.code, w.label])).toEqual([
      ['mine', '我负责的'],
      ['created', '我发起的'],
      ['review', '待验收'],
      ['all', '全部'],
    ]);
    expect(oaVocabulary(true).views.map((w) => [w.code, w.label])).toEqual([
      ['pending', '待我审批'],
      ['sent', '我发起的'],
      ['handled', '已审批'],
    ]);
  });

  // The same code can belong to one kind only: 'pending' has a label for approvals but comes back
  // as it is for tasks. 'toString' guards the lookup, since a plain object would answer it with an
  // inherited method instead of the code.
  test.each([
    [false, 'todo', '待开始'],
    [false, 'in_progress', '进行中'],
    [false, 'review', '待验收'],
    [false, 'completed', '已完成'],
    [false, 'cancelled', '已取消'],
    [true, 'pending', '待审批'],
    [true, 'approved', '已同意'],
    [true, 'rejected', '已驳回'],
    [true, 'withdrawn', '已撤回'],
    [false, 'pending', 'pending'],
    [true, 'review', 'review'],
    [false, 'paused', 'paused'],
    [true, 'toString', 'toString'],
    [false, '', ''],
  ])('status (approval %p) %p reads %p', (kind, status, text) => {
    expect(oaStatusLabel(kind, status)).toBe(text);
  });

  // 'create' is known to both kinds with different labels. Codes of the other kind, unknown ones
  // and inherited names such as 'constructor' come back unchanged.
  test.each([
    [false, 'start', '开始任务'],
    [false, 'progress', '反馈进度'],
    [false, 'submit', '提交验收'],
    [false, 'accept', '验收通过'],
    [false, 'reopen', '退回修改'],
    [false, 'cancel', '取消任务'],
    [false, 'create', '创建任务'],
    [true, 'approve', '同意申请'],
    [true, 'reject', '驳回申请'],
    [true, 'withdraw', '撤回申请'],
    [true, 'create', '提交申请'],
    [true, 'start', 'start'],
    [false, 'approve', 'approve'],
    [false, 'constructor', 'constructor'],
    [true, 'remind', 'remind'],
  ])('action (approval %p) %p reads %p', (kind, action, text) => {
    expect(oaActionLabel(kind, action)).toBe(text);
  });

  // Views follow the same fallback, so a code from the other kind, such as 'mine' for approvals,
  // is shown as it stands.
  test.each([
    [false, 'review', '待验收'],
    [true, 'handled', '已审批'],
    [true, 'mine', 'mine'],
    [false, 'archived', 'archived'],
  ])('view (approval %p) %p reads %p', (kind, view, text) => {
    expect(oaViewLabel(kind, view)).toBe(text);
  });
});

const taskFields: OaTaskFields = { title: 'T', description: '', assigneeId: 8, dueOn: null };
const approvalFields: OaApprovalFields = {
  title: 'A',
  reason: 'R',
  amountCents: 125000,
  approverId: 7,
};

describe('Oa calls', () => {
  // Each row holds the call, a reply it can digest and the exact arguments expected. Ids are
  // escaped as one path segment: '3/..?#' becomes '3%2F..%3F%23', so its slash, question mark and
  // hash cannot change the path. An invite code goes out in the case it was given.
  test.each([
    ['overview', () => Oa.overview(), overview, ['GET', '/api/mobile/oa']],
    [
      'task items',
      () => Oa.items(false, 'mine'),
      { items: [task] },
      ['GET', '/api/mobile/oa/tasks', { query: { view: 'mine' } }],
    ],
    [
      'approval items',
      () => Oa.items(true, 'handled'),
      { items: [approval] },
      ['GET', '/api/mobile/oa/approvals', { query: { view: 'handled' } }],
    ],
    ['task', () => Oa.item(false, '3/..?#'), task, ['GET', '/api/mobile/oa/tasks/3%2F..%3F%23']],
    ['approval', () => Oa.item(true, 'a b'), approval, ['GET', '/api/mobile/oa/approvals/a%20b']],
    [
      'task action',
      () => Oa.action(false, '7/x', 'submit', '做完了'),
      task,
      [
        'POST',
        '/api/mobile/oa/tasks/7%2Fx/actions',
        { body: { action: 'submit', comment: '做完了' } },
      ],
    ],
    [
      'approval action',
      () => Oa.action(true, '12', 'approve', ''),
      approval,
      ['POST', '/api/mobile/oa/approvals/12/actions', { body: { action: 'approve', comment: '' } }],
    ],
    [
      'createTeam',
      () => Oa.createTeam('小满茶铺'),
      { ok: true },
      ['POST', '/api/mobile/oa/team', { body: { name: '小满茶铺' } }],
    ],
    [
      'joinTeam',
      () => Oa.joinTeam('abcDEF234567'),
      null,
      ['POST', '/api/mobile/oa/team/join', { body: { inviteCode: 'abcDEF234567' } }],
    ],
    ['renewInvite', () => Oa.renewInvite(), null, ['POST', '/api/mobile/oa/team/invite']],
    ['leaveTeam', () => Oa.leaveTeam(), null, ['POST', '/api/mobile/oa/team/leave']],
    ['dissolveTeam', () => Oa.dissolveTeam(), null, ['DELETE', '/api/mobile/oa/team']],
  ] as const)('%s sends its method, path and options', async (_name, call, reply, sent) => {
    send.mockResolvedValue(reply);
    await call();
    // Comparing the whole list also proves that exactly one request went out.
    expect(send.mock.calls).toEqual([sent]);
  });

  test('the answers come back as records of the asked kind', async () => {
    // The two replies are used up in order: the overview by the first call, the list by the
    // second.
    send.mockResolvedValueOnce(overview).mockResolvedValueOnce({ items: [approval, approval] });
    expect((await Oa.overview()).team?.name).toBe('小满茶铺');
    const items = await Oa.items(true, 'pending');
    // Entries with the same id are both kept; the list is not deduplicated. The creator's name
    // comes from the approval's applicantName, which shows that the kind reached the reader.
    expect(items.map((item) => [item.id, item.creatorName, item.amountCents])).toEqual([
      ['12', '李强', 125000],
      ['12', '李强', 125000],
    ]);
    send.mockResolvedValue(task);
    expect((await Oa.action(false, '31', 'start', '')).assigneeName).toBe('李强');
  });

  test('create sends the fields of its kind with the keys in order, whatever order they came in', async () => {
    send.mockResolvedValueOnce(task).mockResolvedValueOnce(approval);
    // The keys are deliberately given in reverse of the order expected in the body.
    const created = await Oa.create(false, {
      dueOn: '2024-03-05',
      assigneeId: 8,
      description: '',
      title: 'T',
    });
    await Oa.create(true, { approverId: 7, amountCents: 125000, reason: 'R', title: 'A' });
    expect(created.id).toBe('31');
    expect(send.mock.calls.map(([method, path]) => [method, path])).toEqual([
      ['POST', '/api/mobile/oa/tasks'],
      ['POST', '/api/mobile/oa/approvals'],
    ]);
    // Compared as text because toEqual ignores key order, whereas JSON.stringify writes keys in
    // the order they were added.
    expect(send.mock.calls.map((call) => JSON.stringify(call[2]?.body))).toEqual([
      '{"title":"T","description":"","assigneeId":8,"dueOn":"2024-03-05"}',
      '{"title":"A","reason":"R","amountCents":125000,"approverId":7}',
    ]);
  });

  test('a task without a due date sends it as null', async () => {
    send.mockResolvedValue(task);
    await Oa.create(false, taskFields);
    // JSON.stringify drops undefined but keeps null, so the key stays in the body only if null is
    // passed through.
    expect(JSON.stringify(send.mock.calls[0][2]?.body)).toBe(
      '{"title":"T","description":"","assigneeId":8,"dueOn":null}',
    );
  });

  test.each([
    [true, taskFields],
    [false, approvalFields],
  ])(
    'create(approval %p) refuses the other kind of fields before sending',
    async (kind, fields) => {
      // The mismatch must arrive as a rejected promise, not as an exception thrown by the call
      // itself.
      await expect(Oa.create(kind, fields)).rejects.toBeInstanceOf(TypeError);
      // No reply is queued, and the refusal has to come before any request is made.
      expect(send).not.toHaveBeenCalled();
    },
  );

  // One bad entry fails the whole list: the item with the number 31 as its id is not skipped.
  test.each([
    ['overview', () => Oa.overview(), null],
    ['overview', () => Oa.overview(), []],
    ['items without a list', () => Oa.items(false, 'all'), {}],
    ['items with a bad item', () => Oa.items(false, 'all'), { items: [{ ...task, id: 31 }] }],
    ['item', () => Oa.item(true, '12'), null],
    ['create', () => Oa.create(true, approvalFields), { ok: true }],
    ['action', () => Oa.action(false, '31', 'start', ''), { ...task, status: null }],
  ] as const)(
    '%s fails on a malformed answer with an error that is not an ApiError',
    async (_n, call, reply) => {
      send.mockResolvedValue(reply);
      // Success is mapped to undefined, so a call that wrongly accepts the answer fails the next
      // check instead of passing unnoticed.
      const failure = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(JsonFormatError);
      // Keeps an unreadable answer distinct from a refusal by the server, which arrives as an
      // ApiError.
      expect(failure).not.toBeInstanceOf(ApiError);
    },
  );

  test.each([
    ['overview', () => Oa.overview()],
    ['items', () => Oa.items(true, 'sent')],
    ['item', () => Oa.item(false, '1')],
    ['create', () => Oa.create(false, taskFields)],
    ['action', () => Oa.action(true, '1', 'reject', '金额不对')],
    ['createTeam', () => Oa.createTeam('x')],
    ['joinTeam', () => Oa.joinTeam('ABCDEFGH2345')],
    ['renewInvite', () => Oa.renewInvite()],
    ['leaveTeam', () => Oa.leaveTeam()],
    ['dissolveTeam', () => Oa.dissolveTeam()],
  ] as const)('%s passes the ApiError on unchanged', async (_name, call) => {
    const refused = new ApiError('状态已经变了，请刷新后再看', 409);
    send.mockRejectedValue(refused);
    // toBe asks for the very same object, so wrapping or copying the error on its way to the
    // caller would fail here.
    await expect(call()).rejects.toBe(refused);
  });
});
