import { beijingDate, beijingTime } from '../../../../core/format';
import { oaActionLabel, type OaEvent, type OaItem } from '../../../../core/oa_api';

const taskAssignee: Readonly<Record<string, readonly string[]>> = {
  todo: ['start', 'progress', 'submit'],
  in_progress: ['progress', 'submit'],
};

const taskCreator: Readonly<Record<string, readonly string[]>> = {
  review: ['accept', 'reopen', 'cancel'],
  completed: [],
  cancelled: [],
};

/** What `currentUserId` may do with `item` now; one who is both gets the assignee's first. */
export function _actions(approval: boolean, item: OaItem, currentUserId: number): string[] {
  const assignee = item.assigneeId === currentUserId;
  const creator = item.creatorId === currentUserId;
  const result: string[] = [];
  if (approval) {
    if (item.status !== 'pending') return result;
    if (assignee) result.push('approve', 'reject');
    if (creator) result.push('withdraw');
    return result;
  }
  if (assignee) result.push(...(taskAssignee[item.status] ?? []));
  // A status this app does not know can still be cancelled by its creator.
  if (creator) result.push(...(taskCreator[item.status] ?? ['cancel']));
  return result;
}

/** Actions whose dialog asks for a comment. */
export function needsComment(action: string): boolean {
  return action === 'progress' || action === 'submit' || action === 'reopen' || action === 'reject';
}

export type ActionStyle = 'primary' | 'ghost' | 'danger';

export function actionStyle(action: string): ActionStyle {
  switch (action) {
    case 'progress':
    case 'reopen':
    case 'cancel':
    case 'withdraw':
      return 'ghost';
    case 'reject':
      return 'danger';
    default:
      return 'primary';
  }
}

export function commentHint(action: string): string {
  return action === 'reject' || action === 'reopen' ? '填写原因' : '填写进度或完成说明';
}

export const confirmMessage = '处理结果会同步给相关同事并保留记录。';

/** "{actorName} · {label}". */
export function eventTitle(approval: boolean, event: OaEvent): string {
  return `${event.actorName} · ${oaActionLabel(approval, event.action)}`;
}

/** "{date} {time}" in Beijing; "" for a time that does not parse. */
export function eventTime(event: OaEvent): string {
  try {
    return `${beijingDate(event.createdAt)} ${beijingTime(event.createdAt)}`;
  } catch {
    return '';
  }
}
