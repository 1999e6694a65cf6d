/*
 * Declares the shapes of chat requests and answers as TypeBox schemas, for route definitions to
 * attach. Small building blocks are combined into one schema object per route, first for the
 * customer's side, then for the operator's. Both sides share the message fields, the page query,
 * the file id list and the collection shape, so an edit to one of those reaches both.
 */
import { Type } from 'typebox';
import { answers, Text } from '../core/schemas.ts';

// The app's bodies ignore keys they do not know (a newer app may send more); the operator's
// bodies are strict. Lengths and the rules between keys are checked in send.ts, ops.ts and
// agent.ts.

export const ChatFile = Type.Object({
  id: Type.String(),
  filename: Type.String(),
  contentType: Type.String(),
  kind: Type.String(),
  sizeBytes: Type.Integer(),
  durationMs: Type.Optional(Type.Integer()),
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
});

/**
 * Spread into both Message and OpsMessage, so a field added here appears on both sides. `card`
 * leaves its keys open because its content differs by card kind.
 */
const messageFields = {
  id: Type.Integer(),
  sender: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
  files: Type.Optional(Type.Array(ChatFile)),
  card: Type.Optional(Type.Object({}, { additionalProperties: true })),
  replyTo: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.String()),
  choices: Type.Optional(Type.Array(Type.String())),
};

export const Message = Type.Object({
  ...messageFields,
  idempotencyKey: Type.Optional(Type.String()),
});

/**
 * Recall is a flag on the message itself here; the customer's Message has none, and Page lists
 * recalled ids beside the items instead.
 */
export const OpsMessage = Type.Object({
  ...messageFields,
  recalled: Type.Boolean(),
  recalledAt: Type.Optional(Type.String()),
  voiceSeconds: Type.Optional(Type.Integer()),
});

const CollectionJson = Type.Object({
  title: Type.String(),
  total: Type.Integer(),
  done: Type.Integer(),
});

/**
 * `requests` and `recalled` carry ids of their own, so they can refer to messages that are not
 * among `items`. The customer's list route sends ready bytes, which Fastify does not serialise
 * again, so editing this shape alone does not change what that route sends.
 */
export const Page = Type.Object({
  items: Type.Array(Message),
  hasMore: Type.Boolean(),
  phase: Type.String(),
  collection: Type.Optional(CollectionJson),
  requests: Type.Array(Type.Object({ id: Type.Integer(), status: Type.String() })),
  recalled: Type.Array(Type.Integer()),
});

const WorkItem = Type.Object({ title: Type.String(), at: Type.String() });

/**
 * Counts stand apart from the lists because the operator's update takes at most 100 entries per
 * list but counts up to 1,000,000: 250 queued jobs can be reported as `queuedCount` 250 with 100
 * titles.
 */
export const Computer = Type.Object({
  computer: Type.String(),
  lastSeenAt: Type.Optional(Type.String()),
  working: Type.Array(WorkItem),
  queued: Type.Array(WorkItem),
  workingCount: Type.Integer(),
  queuedCount: Type.Integer(),
  needsYou: Type.Integer(),
});

// Numbers in query strings stay texts: the handler tells a bad one from a missing one.
const PageQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  after: Type.Optional(Type.String()),
  before: Type.Optional(Type.String()),
});

/**
 * A coarse bound only: checkFileIds in send.ts applies FILES_MAX, refuses duplicates and checks
 * the form of each id.
 */
const FileIds = Type.Array(Type.String(), { maxItems: 1000 });

/**
 * Each key is optional, so `{}` passes here and is refused by sendAsCustomer as empty. `replyTo`
 * stops at the largest integer a JavaScript number holds exactly, and a `voiceSeconds` of 0 is
 * later treated as absent.
 */
export const SendBody = Type.Object({
  text: Type.Optional(Text()),
  files: Type.Optional(FileIds),
  replyTo: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  choices: Type.Optional(Type.Array(Text(), { maxItems: 100 })),
  voiceSeconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400 })),
});

export const listSchema = { querystring: PageQuery, response: answers(Page) };
export const sendSchema = { body: SendBody, response: answers(Message) };
export const readSchema = {
  body: Type.Object({ upTo: Type.Integer({ minimum: 0 }) }),
  response: answers(Type.Object({ upTo: Type.Integer() })),
};
export const statusSchema = { response: answers(Computer) };

// ---- the operator's side --------------------------------------------------------------------

const UsernameParams = Type.Object({ username: Text({ maxLength: 64 }) });
const IdParams = Type.Object({ id: Type.String() });
/**
 * Reaches one object level only, so nested objects such as `collection` and WorkInput have to be
 * given it themselves.
 */
const strict = { additionalProperties: false } as const;

export const opsCustomersSchema = {
  querystring: Type.Object({ mode: Type.Optional(Type.Literal('customer')) }, strict),
  response: answers(
    Type.Object({
      items: Type.Array(
        Type.Object({
          username: Type.String(),
          displayName: Type.String(),
          workspaceName: Type.String(),
          unread: Type.Integer(),
          readUpTo: Type.Integer(),
          lastMessage: Type.Optional(OpsMessage),
        }),
      ),
    }),
  ),
};

/**
 * Copies the properties of PageQuery instead of nesting it, so the strict setting covers the page
 * keys and `waitMs` together.
 */
export const opsListSchema = {
  params: UsernameParams,
  querystring: Type.Object(
    { ...PageQuery.properties, waitMs: Type.Optional(Type.String()) },
    strict,
  ),
  response: answers(
    Type.Object({
      items: Type.Array(OpsMessage),
      hasMore: Type.Boolean(),
      readUpTo: Type.Integer(),
      lastId: Type.Integer(),
      phase: Type.String(),
      collection: Type.Optional(CollectionJson),
    }),
  ),
};

/**
 * `customer` is not among the senders, which matches ServiceSend, and a missing `kind` is stored
 * as `text`.
 */
export const opsSendSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      sender: Type.Union([
        Type.Literal('staff'),
        Type.Literal('assistant'),
        Type.Literal('system'),
      ]),
      kind: Type.Optional(
        Type.Union([
          Type.Literal('text'),
          Type.Literal('request'),
          Type.Literal('report'),
          Type.Literal('offer'),
        ]),
      ),
      text: Type.Optional(Text()),
      files: Type.Optional(FileIds),
      // Each card kind checks its own fields.
      card: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    },
    strict,
  ),
  response: answers(OpsMessage),
};

// Sent without a body (an empty one reads as none); anything sent is ignored.
export const opsRecallSchema = {
  params: IdParams,
  body: Type.Unknown(),
  response: answers(OpsMessage),
};

export const opsStatusSchema = {
  params: IdParams,
  body: Type.Object(
    { status: Type.Union([Type.Literal('cancelled'), Type.Literal('done')]) },
    strict,
  ),
  response: answers(OpsMessage),
};

/**
 * `collection` may be absent, null or an object, and the schema keeps the first two apart, so a
 * handler can tell "not mentioned" from "none".
 */
export const opsPhaseSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      phase: Type.Union([Type.Literal('collecting'), Type.Literal('serving')]),
      collection: Type.Optional(
        Type.Union([
          Type.Object(
            {
              title: Text(),
              total: Type.Integer({ minimum: 0 }),
              done: Type.Integer({ minimum: 0 }),
            },
            strict,
          ),
          Type.Null(),
        ]),
      ),
    },
    strict,
  ),
  response: answers(
    Type.Object({ phase: Type.String(), collection: Type.Optional(CollectionJson) }),
  ),
};

const WorkInput = Type.Object({ title: Text(), at: Text() }, strict);

export const opsComputerSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      online: Type.Boolean(),
      lastSeenAt: Type.Optional(Text()),
      working: Type.Array(WorkInput, { maxItems: 100 }),
      queued: Type.Array(WorkInput, { maxItems: 100 }),
      workingCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      queuedCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      needsYou: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    },
    strict,
  ),
  response: answers(Computer),
};
