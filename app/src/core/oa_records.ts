import { asObject, fail, isObject, reqText, type JsonObject } from './json';

// The team office's records as the server sends them, apart from the calls that fetch them
// (oa_api.ts), so page params can name them without importing the API client. Unlike the guest
// tools, they are read strictly: the screens decide who may do what from these ids and statuses,
// so a missing or mistyped field fails the call (with an error that is not an `ApiError`)
// instead of guessing a default.

/** A JSON number, whole or not, as its integer part. */
function reqNumber(o: JsonObject, key: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  // `|| 0` keeps -0.5 from reading as -0.
  return Math.trunc(value) || 0;
}

/** Missing or null gives null. */
function optNumber(o: JsonObject, key: string): number | null {
  return o[key] == null ? null : reqNumber(o, key);
}

/** Missing or null gives null. */
function optText(o: JsonObject, key: string): string | null {
  return o[key] == null ? null : reqText(o, key);
}

function reqObject(o: JsonObject, key: string): JsonObject {
  const value = o[key];
  if (!isObject(value)) fail(key, 'an object', value);
  return value;
}

/** Every element must be an object; a missing list fails unless `missing` says what it means. */
export function objects(o: JsonObject, key: string, missing?: JsonObject[]): JsonObject[] {
  const value = o[key];
  if (value == null && missing !== undefined) return missing;
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value.map((item, i) => asObject(item, `${key}[${i}]`));
}

export class OaMember {
  readonly userId: number;
  readonly name: string;
  /** "owner" for the team's manager; any other value is an ordinary member. */
  readonly role: string;

  constructor(json: JsonObject) {
    this.userId = reqNumber(json, 'userId');
    this.name = reqText(json, 'name');
    this.role = reqText(json, 'role');
  }
}

export class OaTeam {
  readonly name: string;
  readonly role: string;
  /** 12 characters; the server sends it to the owner only. */
  readonly inviteCode: string;
  /** In the server's order. */
  readonly members: readonly OaMember[];
  readonly owner: boolean;

  constructor(json: JsonObject) {
    this.name = reqText(json, 'name');
    this.role = reqText(json, 'role');
    this.inviteCode = reqText(json, 'inviteCode');
    this.members = objects(json, 'members').map((member) => new OaMember(member));
    this.owner = this.role === 'owner';
  }
}

export class OaOverview {
  /** The signed-in user: tells "me" apart in member lists and on items. */
  readonly userId: number;
  /** Null when the user is in no team. */
  readonly team: OaTeam | null;
  /** Tasks waiting for me. */
  readonly myTasks: number;
  /** Tasks waiting for my acceptance. */
  readonly toReview: number;
  /** Approvals waiting for my decision. */
  readonly toApprove: number;

  constructor(json: JsonObject) {
    this.userId = reqNumber(json, 'userId');
    const team = json.team;
    if (team != null && !isObject(team)) fail('team', 'an object or null', team);
    this.team = team != null ? new OaTeam(team) : null;
    // The counts are there also without a team.
    const counts = reqObject(json, 'counts');
    this.myTasks = reqNumber(counts, 'myTasks');
    this.toReview = reqNumber(counts, 'toReview');
    this.toApprove = reqNumber(counts, 'toApprove');
  }
}

export class OaEvent {
  readonly actorName: string;
  readonly action: string;
  /** "" when there is none. */
  readonly comment: string;
  /** ISO 8601. */
  readonly createdAt: string;

  constructor(json: JsonObject) {
    this.actorName = reqText(json, 'actorName');
    this.action = reqText(json, 'action');
    this.comment = reqText(json, 'comment');
    this.createdAt = reqText(json, 'createdAt');
  }
}

// One record for both kinds; an approval names its people and its text differently.
const TASK_KEYS = {
  creatorId: 'creatorId',
  assigneeId: 'assigneeId',
  creatorName: 'creatorName',
  assigneeName: 'assigneeName',
  description: 'description',
} as const;

const APPROVAL_KEYS = {
  creatorId: 'applicantId',
  assigneeId: 'approverId',
  creatorName: 'applicantName',
  assigneeName: 'approverName',
  description: 'reason',
} as const;

/** One task or expense approval. */
export class OaItem {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  /** The task's creator or the approval's applicant. */
  readonly creatorId: number;
  /** The task's assignee or the approval's approver. */
  readonly assigneeId: number;
  readonly creatorName: string;
  readonly assigneeName: string;
  /** The task's description or the approval's reason. */
  readonly description: string;
  /** YYYY-MM-DD. */
  readonly dueOn: string | null;
  /** Always a number on an approval; tasks do not use it. */
  readonly amountCents: number | null;
  /** Oldest first. */
  readonly events: readonly OaEvent[];

  constructor(json: JsonObject, approval: boolean) {
    const keys = approval ? APPROVAL_KEYS : TASK_KEYS;
    this.id = reqText(json, 'id');
    this.title = reqText(json, 'title');
    this.status = reqText(json, 'status');
    this.creatorId = reqNumber(json, keys.creatorId);
    this.assigneeId = reqNumber(json, keys.assigneeId);
    this.creatorName = reqText(json, keys.creatorName);
    this.assigneeName = reqText(json, keys.assigneeName);
    this.description = reqText(json, keys.description);
    this.dueOn = optText(json, 'dueOn');
    this.amountCents = approval ? reqNumber(json, 'amountCents') : optNumber(json, 'amountCents');
    this.events = objects(json, 'events', []).map((event) => new OaEvent(event));
  }
}

/** The path segment of a kind. */
export type OaKind = 'tasks' | 'approvals';

export function oaKind(approval: boolean): OaKind {
  return approval ? 'approvals' : 'tasks';
}

export type OaWord = { readonly code: string; readonly label: string };

export type OaVocabulary = {
  /** The list's views (the query "view"), in the order the view switch shows them. */
  readonly views: readonly OaWord[];
  readonly statuses: readonly OaWord[];
  readonly actions: readonly OaWord[];
  /** How an event with the action "create" reads. */
  readonly created: string;
};

function words(pairs: readonly (readonly [string, string])[]): readonly OaWord[] {
  return pairs.map(([code, label]) => ({ code, label }));
}

const TASK_WORDS: OaVocabulary = {
  views: words([
    ['mine', '我负责的'],
    ['created', '我发起的'],
    ['review', '待验收'],
    ['all', '全部'],
  ]),
  statuses: words([
    ['todo', '待开始'],
    ['in_progress', '进行中'],
    ['review', '待验收'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
  ]),
  actions: words([
    ['start', '开始任务'],
    ['progress', '反馈进度'],
    ['submit', '提交验收'],
    ['accept', '验收通过'],
    ['reopen', '退回修改'],
    ['cancel', '取消任务'],
  ]),
  created: '创建任务',
};

const APPROVAL_WORDS: OaVocabulary = {
  views: words([
    ['pending', '待我审批'],
    ['sent', '我发起的'],
    ['handled', '已审批'],
  ]),
  statuses: words([
    ['pending', '待审批'],
    ['approved', '已同意'],
    ['rejected', '已驳回'],
    ['withdrawn', '已撤回'],
  ]),
  actions: words([
    ['approve', '同意申请'],
    ['reject', '驳回申请'],
    ['withdraw', '撤回申请'],
  ]),
  created: '提交申请',
};

export function oaVocabulary(approval: boolean): OaVocabulary {
  return approval ? APPROVAL_WORDS : TASK_WORDS;
}

// A code the app does not know (a newer server) is shown as it came.
function label(list: readonly OaWord[], code: string): string {
  return list.find((word) => word.code === code)?.label ?? code;
}

export function oaViewLabel(approval: boolean, view: string): string {
  return label(oaVocabulary(approval).views, view);
}

export function oaStatusLabel(approval: boolean, status: string): string {
  return label(oaVocabulary(approval).statuses, status);
}

/** Also for event lines, where "create" reads as the kind's creation. */
export function oaActionLabel(approval: boolean, action: string): string {
  const vocabulary = oaVocabulary(approval);
  return action === 'create' ? vocabulary.created : label(vocabulary.actions, action);
}

export type OaTaskFields = {
  title: string;
  /** May be "". */
  description: string;
  assigneeId: number;
  /** YYYY-MM-DD, or null for no due date. */
  dueOn: string | null;
};

export type OaApprovalFields = {
  title: string;
  reason: string;
  /** 1 to 10,000,000,000. */
  amountCents: number;
  approverId: number;
};
