/*
 * Turns each team office operation into one HTTP request and, where the answer is used, into a
 * typed record. The `approval` flag travels through the item calls: it picks the path segment by
 * way of `oaKind` and is handed to `OaItem` with the JSON, so both sides agree on the kind.
 * Nothing is cached here; each call asks the server again.
 */
import { apiPath, request } from './api';
import { asObject, type JsonObject } from './json';
import {
  oaKind,
  objects,
  OaItem,
  OaOverview,
  type OaApprovalFields,
  type OaTaskFields,
} from './oa_records';

// The team office's gateway to the server; its records (read strictly) are in oa_records.ts.

export {
  OaEvent,
  OaItem,
  OaMember,
  OaOverview,
  OaTeam,
  oaActionLabel,
  oaKind,
  oaStatusLabel,
  oaViewLabel,
  oaVocabulary,
  type OaApprovalFields,
  type OaKind,
  type OaTaskFields,
  type OaVocabulary,
  type OaWord,
} from './oa_records';

// The keys go out in this order, whatever the caller's object literal had.
function fieldsJson(approval: boolean, fields: OaTaskFields | OaApprovalFields): JsonObject {
  // `in` binds tighter than `!==`, so this compares the flag with whether a `reason` key exists.
  // For `approval` true and task fields it is `true !== false`, which throws before a request is
  // made.
  if (approval !== 'reason' in fields) {
    throw new TypeError(`Oa.create: fields of the other kind for ${oaKind(approval)}`);
  }
  if ('reason' in fields) {
    // Copied field by field, so extra properties on the caller's object are not sent.
    return {
      title: fields.title,
      reason: fields.reason,
      amountCents: fields.amountCents,
      approverId: fields.approverId,
    };
  }
  return {
    title: fields.title,
    description: fields.description,
    assigneeId: fields.assigneeId,
    dueOn: fields.dueOn,
  };
}

const OA = '/api/mobile/oa';
const TEAM = '/api/mobile/oa/team';

/**
 * Takes the promise itself, so a failed request rejects here before `asObject` sees anything.
 */
async function answer(pending: Promise<unknown>): Promise<JsonObject> {
  return asObject(await pending);
}

function itemPath(approval: boolean, id: string): string {
  return apiPath`/api/mobile/oa/${oaKind(approval)}/${id}`;
}

/** Every call fails with the API client's `ApiError`, or a `JsonFormatError` for a bad answer. */
export class Oa {
  static async overview(): Promise<OaOverview> {
    return new OaOverview(await answer(request('GET', OA)));
  }

  static async items(approval: boolean, view: string): Promise<OaItem[]> {
    const json = await answer(
      request('GET', apiPath`/api/mobile/oa/${oaKind(approval)}`, { query: { view } }),
    );
    // One entry that `OaItem` refuses by throwing fails the whole list.
    return objects(json, 'items').map((item) => new OaItem(item, approval));
  }

  static async item(approval: boolean, id: string): Promise<OaItem> {
    return new OaItem(await answer(request('GET', itemPath(approval, id))), approval);
  }

  static create(approval: false, fields: OaTaskFields): Promise<OaItem>;
  static create(approval: true, fields: OaApprovalFields): Promise<OaItem>;
  /**
   * For callers that hold a plain boolean; the compiler cannot pair flag and fields here, so
   * `fieldsJson` checks them at run time.
   */
  static create(approval: boolean, fields: OaTaskFields | OaApprovalFields): Promise<OaItem>;
  static async create(approval: boolean, fields: OaTaskFields | OaApprovalFields): Promise<OaItem> {
    const body = fieldsJson(approval, fields);
    const json = await answer(
      request('POST', apiPath`/api/mobile/oa/${oaKind(approval)}`, { body }),
    );
    return new OaItem(json, approval);
  }

  /** `comment` is "" for the actions that take none. */
  static async action(
    approval: boolean,
    id: string,
    action: string,
    comment: string,
  ): Promise<OaItem> {
    // `comment` is in the body even when empty.
    const json = await answer(
      request('POST', `${itemPath(approval, id)}/actions`, { body: { action, comment } }),
    );
    return new OaItem(json, approval);
  }

  /**
   * Like the other team changes below, this resolves with nothing and ignores the reply's content;
   * a caller that needs the new state has to fetch it.
   */
  static async createTeam(name: string): Promise<void> {
    await request('POST', TEAM, { body: { name } });
  }

  static async joinTeam(inviteCode: string): Promise<void> {
    await request('POST', `${TEAM}/join`, { body: { inviteCode } });
  }

  static async renewInvite(): Promise<void> {
    await request('POST', `${TEAM}/invite`);
  }

  static async leaveTeam(): Promise<void> {
    await request('POST', `${TEAM}/leave`);
  }

  static async dissolveTeam(): Promise<void> {
    await request('DELETE', TEAM);
  }

  /** Whether the team office pushes to this account; on unless turned off. */
  static async notifyEnabled(): Promise<boolean> {
    // Only a literal `false` means off: for `{}` the test is `undefined !== false`, so the result
    // is true.
    return (
      (asObject(await request('GET', `${OA}/notify`)) as { enabled?: unknown }).enabled !== false
    );
  }

  static async setNotify(enabled: boolean): Promise<boolean> {
    const json = asObject(await request('PUT', `${OA}/notify`, { body: { enabled } }));
    // The result comes from the reply, not from the argument, by the same rule as in
    // `notifyEnabled`.
    return (json as { enabled?: unknown }).enabled !== false;
  }
}
