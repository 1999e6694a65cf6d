/*
 * TypeBox schemas for the office routes: bodies, path ids, the list query and the answers. The
 * shapes come first, and the route schemas near the end combine them, with answers(...) taking the
 * shape of the reply. They settle only what type a value has, so a body that passes here can still
 * be refused by a check in its handler.
 */
import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';

// Types here; lengths, trimming and the rules in the handlers, each refusal with its sentence.

const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/**
 * Unsafe pairs a raw JSON Schema type list with the static type it stands for. As with the text
 * version above, the field must be present: null is a value here, not an absence.
 */
const IntegerOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/**
 * Any string passes as an id; parseId in the handler judges it.
 */
const IdParams = Type.Object({ id: Type.String() });

/**
 * comment is a required string and cannot be null, unlike dueOn on the item.
 */
const OaEvent = Type.Object({
  actorName: Type.String(),
  action: Type.String(),
  comment: Type.String(),
  createdAt: Type.String(),
});

// One shape for both kinds: the serializer writes the fields each kind has.
export const OaItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  status: Type.String(),
  creatorId: Type.Optional(Type.Integer()),
  assigneeId: Type.Optional(Type.Integer()),
  creatorName: Type.Optional(Type.String()),
  assigneeName: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  applicantId: Type.Optional(Type.Integer()),
  approverId: Type.Optional(Type.Integer()),
  applicantName: Type.Optional(Type.String()),
  approverName: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  dueOn: TextOrNull,
  amountCents: IntegerOrNull,
  events: Type.Array(OaEvent),
});

const OaMember = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
});

/**
 * inviteCode is required, so a team in an answer carries one whatever the role of the reader.
 */
const OaTeam = Type.Object({
  name: Type.String(),
  role: Type.String(),
  inviteCode: Type.String(),
  members: Type.Array(OaMember),
});

/**
 * Only team may be null. counts is required beside it, so an account without a team still gets its
 * three numbers.
 */
export const OaOverview = Type.Object({
  userId: Type.Integer(),
  team: Type.Union([OaTeam, Type.Null()]),
  counts: Type.Object({
    myTasks: Type.Integer(),
    toReview: Type.Integer(),
    toApprove: Type.Integer(),
  }),
});

/**
 * dueOn may be null but not left out: a task without a due date sends null.
 */
export const TaskBody = Type.Object({
  title: Text(),
  description: Text(),
  assigneeId: Type.Integer(),
  dueOn: Type.Union([Text(), Type.Null()]),
});

/**
 * amountCents is a Number here, so 12.5 passes the schema and gets as far as checkApproval, while
 * the answer declares an integer or null.
 */
export const ApprovalBody = Type.Object({
  title: Text(),
  reason: Text(),
  amountCents: Type.Number(),
  approverId: Type.Integer(),
});

/**
 * No list of actions is declared, so an unknown name travels on to act.
 */
export const ActionBody = Type.Object({ action: Text(), comment: Text() });

export const overviewSchema = { response: answers(OaOverview) };
export const listSchema = {
  querystring: Type.Object({ view: Type.Optional(Text()) }),
  response: answers(Type.Object({ items: Type.Array(OaItem) })),
};
export const itemSchema = { params: IdParams, response: answers(OaItem) };
export const createTaskSchema = { body: TaskBody, response: answers(OaItem) };
export const createApprovalSchema = { body: ApprovalBody, response: answers(OaItem) };
export const actionSchema = { params: IdParams, body: ActionBody, response: answers(OaItem) };
export const teamSchema = { body: Type.Object({ name: Text() }), response: answers(OkAnswer) };
export const joinSchema = {
  body: Type.Object({ inviteCode: Text() }),
  response: answers(OkAnswer),
};
// The app sends no body on these (an empty one reads as none); anything sent is ignored.
export const bareSchema = { body: Type.Unknown(), response: answers(OkAnswer) };

const NotifyAnswer = Type.Object({ enabled: Type.Boolean() });

/**
 * Keyed by HTTP method because both routes share one path; they answer the same shape.
 */
export const notifySchema = {
  get: { response: answers(NotifyAnswer) },
  put: { body: Type.Object({ enabled: Type.Boolean() }), response: answers(NotifyAnswer) },
};
