// The team office's items: their statuses, and who may move one from which status to which.
// The app offers exactly the actions the server takes.

export type OaItemKind = 'task' | 'approval';
/** The creator is a task's creator or an approval's applicant; the assignee its assignee or approver. */
export type OaRole = 'creator' | 'assignee';

export interface OaStep {
  to: string;
  /** Whether the action needs a comment. */
  comment: boolean;
}

/**
 * Role × status → action → next status, and whether a comment is required. A status a role has
 * no row for allows it nothing; the terminal statuses have no rows at all.
 */
export const oaTransitions: Record<
  OaItemKind,
  Record<OaRole, Record<string, Record<string, OaStep>>>
> = {
  task: {
    assignee: {
      todo: {
        start: { to: 'in_progress', comment: false },
        progress: { to: 'in_progress', comment: true },
        submit: { to: 'review', comment: true },
      },
      in_progress: {
        progress: { to: 'in_progress', comment: true },
        submit: { to: 'review', comment: true },
      },
    },
    creator: {
      todo: { cancel: { to: 'cancelled', comment: false } },
      in_progress: { cancel: { to: 'cancelled', comment: false } },
      review: {
        accept: { to: 'completed', comment: false },
        reopen: { to: 'in_progress', comment: true },
        cancel: { to: 'cancelled', comment: false },
      },
    },
  },
  approval: {
    assignee: {
      pending: {
        approve: { to: 'approved', comment: false },
        reject: { to: 'rejected', comment: true },
      },
    },
    creator: { pending: { withdraw: { to: 'withdrawn', comment: false } } },
  },
};

export const oaStatuses: Record<OaItemKind, readonly string[]> = {
  task: ['todo', 'in_progress', 'review', 'completed', 'cancelled'],
  approval: ['pending', 'approved', 'rejected', 'withdrawn'],
};

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The actions a role may take on an item in `status`, in the table's order. */
export function oaActionsOf(kind: OaItemKind, role: OaRole, status: string): string[] {
  const byStatus = oaTransitions[kind][role];
  return own(byStatus, status) ? Object.keys(byStatus[status]) : [];
}

/** Whether the action asks for a comment, whatever the status. */
export function oaNeedsComment(action: string): boolean {
  for (const roles of Object.values(oaTransitions)) {
    for (const byStatus of Object.values(roles)) {
      for (const steps of Object.values(byStatus)) {
        if (own(steps, action) && steps[action].comment) return true;
      }
    }
  }
  return false;
}
