// The team office's messages and rules: the actions of each kind of item, and its statuses and
// who may move an item from which status to which (shared/oa.ts, which the app reads too).
import type { Transaction } from 'kysely';
import {
  type OaItemKind,
  type OaRole,
  type OaStep,
  oaStatuses,
  oaTransitions,
} from '../../../shared/oa.ts';
import type { Tables } from '../db/index.ts';

export const oaMessages = {
  notFound: '这条记录不存在或已删除',
  inTeam: '你已经在一个团队里了',
  noTeam: '你还没有加入团队',
  wrongCode: '邀请码不对或已失效',
  codeLength: '请输入 12 位邀请码',
  ownerOnly: '只有管理员可以这样做',
  ownerLeaves: '管理员不能退出团队，可以解散团队',
  unfinished: '还有未完成的任务或费用申请，请先处理',
  teamName: '请填写团队名称',
  teamFull: '团队最多 50 位成员',
  assigneeOut: '负责人不在团队里',
  approverOut: '审批人不在团队里',
  selfApprover: '不能选自己当审批人',
  alone: '请先邀请同事加入团队',
  stale: '状态已经变了，请刷新后再看',
  wrongRole: '你不能处理这条事项',
  title: '请填写标题',
  reason: '请填写费用用途',
  comment: '请填写说明',
  amount: '金额须大于 0 且不超过一亿元，最多两位小数',
  date: '日期不对',
  view: '列表类型不对',
  action: '没有这个操作',
  tooManyJoins: '请求太频繁，请稍后再试',
  deletedComment: '账号已注销',
} as const;

export type ItemKind = OaItemKind;
export type ItemRole = OaRole;
export type Step = OaStep;

/** Who may do what: the table the app offers its actions from. */
export const transitions = oaTransitions;

export const statuses = oaStatuses;

export const actions: Record<ItemKind, readonly string[]> = {
  task: ['start', 'progress', 'submit', 'accept', 'reopen', 'cancel'],
  approval: ['approve', 'reject', 'withdraw'],
};

export const unfinished: Record<ItemKind, readonly string[]> = {
  task: ['todo', 'in_progress', 'review'],
  approval: ['pending'],
};

export const views = {
  task: ['mine', 'created', 'review', 'all'],
  approval: ['pending', 'sent', 'handled'],
} as const;

export type Tx = Transaction<Tables>;
