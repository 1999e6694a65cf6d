import { beijingDate, beijingTime } from '../../../../core/format';
import { oaActionLabel, type OaEvent, type OaItem } from '../../../../core/oa_api';
import { oaActionsOf, oaNeedsComment, oaStatuses } from '../../../../../../shared/oa';

/** What `currentUserId` may do with `item` now; one who is both gets the assignee's first. */
export function _actions(approval: boolean, item: OaItem, currentUserId: number): string[] {
  const kind = approval ? 'approval' : 'task';
  const result: string[] = [];
  if (item.assigneeId === currentUserId) result.push(...oaActionsOf(kind, 'assignee', item.status));
  if (item.creatorId === currentUserId) {
    // A task in a status this app does not know can still be cancelled by its creator.
    const unknown = kind === 'task' && !oaStatuses.task.includes(item.status);
    result.push(...(unknown ? ['cancel'] : oaActionsOf(kind, 'creator', item.status)));
  }
  return result;
}

/** Actions whose dialog asks for a comment. */
export const needsComment = oaNeedsComment;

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
