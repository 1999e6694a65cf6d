// The console's conversation calls: the inbox, a conversation, notes, presence, saved replies.
import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';
import { ChatFile } from '../files/schemas.ts';
import { OpsMessage } from '../chat/schemas.ts';

/**
 * Marks a query or body as taking no fields beyond those listed. Params, answers and the file
 * content query go without it.
 */
const strict = { additionalProperties: false } as const;

const Role = Type.Union([Type.Literal('agent'), Type.Literal('admin')]);
const StaffBrief = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role });
/**
 * The type parameter is bounded by what Type.Union itself accepts, so the wrapped schema keeps its
 * exact type and the inferred field is that type or null.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const UsernameParams = Type.Object({ username: Text({ maxLength: 64 }) });
const IdParams = Type.Object({ id: Text({ maxLength: 40 }) });
/**
 * Kept as text here and read by waitOf, so "30000" passes the schema and is then refused with the
 * message that states the range.
 */
const Wait = Type.Optional(Text({ maxLength: 10 }));

/**
 * Nullable fields must be present and hold null; none may be left out. The inbox route sends a
 * ready-made Buffer, so this schema does not filter its output: a field added to the items reaches
 * the console whether or not it is listed here.
 */
const InboxItem = Type.Object({
  username: Type.String(),
  displayName: Type.String(),
  workspace: Type.String(),
  activityAt: Type.String(),
  last: Nullable(
    Type.Object({
      id: Type.Integer(),
      sender: Type.String(),
      kind: Type.String(),
      preview: Type.String(),
      createdAt: Type.String(),
    }),
  ),
  unread: Type.Integer(),
  plan: Nullable(
    Type.Object({
      plan: Type.String(),
      active: Type.Boolean(),
      endsAt: Type.String(),
      daysLeft: Type.Integer(),
    }),
  ),
  openRequests: Type.Integer(),
  computer: Nullable(Type.Object({ online: Type.Boolean(), needsYou: Type.Integer() })),
  phase: Type.String(),
  assignee: Nullable(StaffBrief),
  assignmentVersion: Type.Integer(),
  viewers: Type.Array(StaffBrief),
});

/**
 * The handler fills in what is absent: 'all' for the filter and no search text. `since` is a stamp
 * from an earlier answer, compared for equality only, so its format is of no concern here.
 */
export const inboxSchema = {
  querystring: Type.Object(
    {
      filter: Type.Optional(
        Type.Union(
          ['all', 'unread', 'mine', 'requests', 'expiring', 'computer'].map((f) => Type.Literal(f)),
        ),
      ),
      q: Type.Optional(Text({ maxLength: 100 })),
      since: Type.Optional(Text({ maxLength: 100 })),
      waitMs: Wait,
    },
    strict,
  ),
  response: answers(Type.Object({ items: Type.Array(InboxItem), stamp: Type.String() })),
};

/**
 * The nested answers are plain OpsMessage, without answers of their own, so nesting stops after
 * one level.
 */
const ConsoleMessage = Type.Object({
  ...OpsMessage.properties,
  answers: Type.Optional(Type.Array(OpsMessage)),
});

const CollectionJson = Type.Object({
  title: Type.String(),
  total: Type.Integer(),
  done: Type.Integer(),
});

/**
 * The cursor fields stay text because parseCursor reads them, and the handler checks the version's
 * digits. A console sends back the version of its last answer to learn of changes that bring no
 * new message. `collection` is left out when there is none, not sent as null.
 */
export const pageSchema = {
  params: UsernameParams,
  querystring: Type.Object(
    {
      limit: Type.Optional(Text({ maxLength: 20 })),
      after: Type.Optional(Text({ maxLength: 20 })),
      before: Type.Optional(Text({ maxLength: 20 })),
      waitMs: Wait,
      version: Type.Optional(Text({ maxLength: 20 })),
    },
    strict,
  ),
  response: answers(
    Type.Object({
      items: Type.Array(ConsoleMessage),
      hasMore: Type.Boolean(),
      readUpTo: Type.Integer(),
      lastId: Type.Integer(),
      version: Type.Integer(),
      phase: Type.String(),
      collection: Type.Optional(CollectionJson),
    }),
  ),
};

/**
 * Every field is optional, so even an empty body passes here. The handler checks that card and
 * kind belong together; what makes a sendable message is left to the send itself.
 */
export const sendSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      kind: Type.Optional(
        Type.Union([
          Type.Literal('text'),
          Type.Literal('request'),
          Type.Literal('report'),
          Type.Literal('offer'),
        ]),
      ),
      text: Type.Optional(Text()),
      files: Type.Optional(Type.Array(Text({ maxLength: 200 }), { maxItems: 1000 })),
      // Each card kind checks its own fields.
      card: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    },
    strict,
  ),
  response: answers(OpsMessage),
};

// The parts are read by the handler as they stream in.
export const uploadSchema = {
  params: UsernameParams,
  body: Type.Unsafe<unknown>({ content: { 'multipart/form-data': { schema: {} } } }),
  response: answers(ChatFile),
};

/**
 * The answer is a file's content and not a JSON object, so its shape is left open.
 */
export const fileContentSchema = {
  params: IdParams,
  querystring: Type.Object({ size: Type.Optional(Text({ maxLength: 40 })) }),
  response: answers(Type.Unknown()),
};

/**
 * The ceiling is the largest integer a JavaScript number holds exactly, so the mark cannot be
 * rounded to a neighbouring message id.
 */
export const readSchema = {
  params: UsernameParams,
  body: Type.Object(
    { upTo: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
    strict,
  ),
  response: answers(Type.Object({ upTo: Type.Integer() })),
};

/**
 * A null assignee means nobody has the conversation. The version goes with it so the next change
 * can say which assignment it started from.
 */
const Assignment = Type.Object({ assignee: Nullable(StaffBrief), version: Type.Integer() });

export const assigneeSchema = { params: UsernameParams, response: answers(Assignment) };

/**
 * staffId may be null but not absent, so taking a conversation off someone has to be said
 * outright. Both ceilings are 2147483647, the largest signed 32-bit integer. Version 0 is
 * accepted, while saved replies start at 1.
 */
export const assignSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      staffId: Nullable(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
      version: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
    },
    strict,
  ),
  response: answers(Assignment),
};

const Note = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  author: StaffBrief,
  createdAt: Type.String(),
});

export const notesSchema = {
  params: UsernameParams,
  response: answers(Type.Object({ items: Type.Array(Note) })),
};

/**
 * A coarse limit only. addNote trims the text and allows 2000 characters, so a note of 3000 passes
 * here and is refused there with the message that names the limit.
 */
export const addNoteSchema = {
  params: UsernameParams,
  body: Type.Object({ text: Text({ maxLength: 10_000 }) }, strict),
  response: answers(Note),
};

const Presence = Type.Object({ staff: StaffBrief, typing: Type.Boolean(), at: Type.String() });
const PresenceList = Type.Object({ items: Type.Array(Presence) });

export const presenceSchema = { params: UsernameParams, response: answers(PresenceList) };

/**
 * Answers the same list as the plain presence call, so a console that sends heartbeats needs no
 * second request.
 */
export const heartbeatSchema = {
  params: UsernameParams,
  body: Type.Object({ typing: Type.Boolean() }, strict),
  response: answers(PresenceList),
};

const SavedReply = Type.Object({
  id: Type.Integer(),
  shortcut: Type.String(),
  text: Type.String(),
  version: Type.Integer(),
  updatedAt: Type.String(),
});

/**
 * Nine digits reach at most 999999999, which fits a signed 32-bit integer, so handlers can call
 * Number without checking. "12a" is refused before a handler runs.
 */
const ReplyParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const savedRepliesSchema = {
  response: answers(Type.Object({ items: Type.Array(SavedReply) })),
};

export const createSavedReplySchema = {
  body: Type.Object(
    { shortcut: Text({ maxLength: 100 }), text: Text({ maxLength: 10_000 }) },
    strict,
  ),
  response: answers(SavedReply),
};

/**
 * Shortcut and text can be changed separately, but the version is required, so a change has to say
 * which state of the reply it was made from.
 */
export const changeSavedReplySchema = {
  params: ReplyParams,
  body: Type.Object(
    {
      shortcut: Type.Optional(Text({ maxLength: 100 })),
      text: Type.Optional(Text({ maxLength: 10_000 })),
      version: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    },
    strict,
  ),
  response: answers(SavedReply),
};

/**
 * The version sits in the query string and is therefore a digit pattern, not an integer with
 * bounds as in the change above.
 */
export const deleteSavedReplySchema = {
  params: ReplyParams,
  querystring: Type.Object({ version: Type.String({ pattern: '^[0-9]{1,9}$' }) }, strict),
  response: answers(OkAnswer),
};
