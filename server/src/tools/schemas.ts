import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';

// Bodies are checked for their types here; lengths, trimming and formats in the handlers, so
// each refusal gets its own sentence.

/** A text or null, as one JSON type list: the serializer needs no branch per value. */
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

const IdParams = Type.Object({ id: Type.String() });
const FollowupParams = Type.Object({ id: Type.String(), followupId: Type.String() });

export const CustomerBody = Type.Object({
  name: Text(),
  phone: Text(),
  address: Text(),
  birthday: Text(),
  tags: Type.Array(Text()),
  note: Text(),
});

export const FollowupBody = Type.Object({
  content: Text(),
  /** YYYY-MM-DD, today or later (Beijing); absent or null for none. */
  nextOn: Type.Optional(TextOrNull),
});

export const LedgerBody = Type.Object({
  kind: Text(),
  category: Text(),
  amountCents: Type.Number(),
  note: Text(),
  date: Text(),
});

export const TodoBody = Type.Object({
  title: Text(),
  date: Type.Union([Text(), Type.Null()]),
  time: Type.Union([Text(), Type.Null()]),
});

export const TodoDoneBody = Type.Object({ done: Type.Boolean() });

export const CustomersQuery = Type.Object({
  q: Type.Optional(Text()),
  tag: Type.Optional(Text()),
  /** "stale": the longest without a follow-up first (never followed up before all). */
  sort: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('stale')])),
});

export const UpcomingQuery = Type.Object({
  /** "today": every day up to today, the overdue ones included, instead of today on. */
  through: Type.Optional(Type.Literal('today')),
});

export const UpcomingFollowups = Type.Object({
  items: Type.Array(
    Type.Object({
      customerId: Type.String(),
      name: Type.String(),
      nextFollowupOn: Type.String(),
    }),
  ),
});

export const LedgerQuery = Type.Object({ month: Type.Optional(Text()) });
export const LedgerYearQuery = Type.Object({ year: Type.Optional(Text()) });

const Followup = Type.Object({
  id: Type.String(),
  content: Type.String(),
  at: Type.String(),
  nextOn: TextOrNull,
});

const customerFields = {
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  birthday: Type.String(),
  tags: Type.Array(Type.String()),
  note: Type.String(),
  lastFollowupAt: Type.Union([Type.String(), Type.Null()]),
  nextFollowupOn: TextOrNull,
};

export const Customer = Type.Object({ ...customerFields, followups: Type.Array(Followup) });

/** The list leaves out the follow-ups: no row shows them, and the detail page loads its own. */
export const CustomerList = Type.Object({
  items: Type.Array(Type.Object(customerFields)),
  total: Type.Integer(),
  // Built by hand in the handler: a JS object would put integer-like tags first.
  tags: Type.Record(Type.String(), Type.Integer()),
});

export const LedgerItem = Type.Object({
  id: Type.String(),
  kind: Type.Enum(['income', 'expense']),
  category: Type.String(),
  amountCents: Type.Integer(),
  note: Type.String(),
  date: Type.String(),
});

const LedgerDay = Type.Object({
  date: Type.String(),
  income: Type.Integer(),
  expense: Type.Integer(),
  items: Type.Array(LedgerItem),
});

export const LedgerMonth = Type.Object({
  month: Type.String(),
  income: Type.Integer(),
  expense: Type.Integer(),
  balance: Type.Integer(),
  days: Type.Array(LedgerDay),
});

const LedgerMonthSums = Type.Object({
  month: Type.String(),
  income: Type.Integer(),
  expense: Type.Integer(),
  balance: Type.Integer(),
});

export const LedgerYear = Type.Object({
  year: Type.String(),
  income: Type.Integer(),
  expense: Type.Integer(),
  balance: Type.Integer(),
  months: Type.Array(LedgerMonthSums),
});

export const Todo = Type.Object({
  id: Type.String(),
  title: Type.String(),
  date: TextOrNull,
  time: TextOrNull,
  done: Type.Boolean(),
  doneAt: TextOrNull,
});

export const TodoList = Type.Object({ items: Type.Array(Todo), today: Type.String() });

export const customersSchema = { querystring: CustomersQuery, response: answers(CustomerList) };
export const customerSchema = { params: IdParams, response: answers(Customer) };
export const addCustomerSchema = { body: CustomerBody, response: answers(Customer) };
export const updateCustomerSchema = {
  params: IdParams,
  body: CustomerBody,
  response: answers(Customer),
};
export const deleteByIdSchema = { params: IdParams, response: answers(OkAnswer) };
export const addFollowupSchema = {
  params: IdParams,
  body: FollowupBody,
  response: answers(Customer),
};
export const upcomingSchema = {
  querystring: UpcomingQuery,
  response: answers(UpcomingFollowups),
};
export const deleteFollowupSchema = { params: FollowupParams, response: answers(Customer) };
export const ledgerSchema = { querystring: LedgerQuery, response: answers(LedgerMonth) };
export const ledgerYearSchema = { querystring: LedgerYearQuery, response: answers(LedgerYear) };
// CSV on success: no JSON to describe.
export const exportLedgerSchema = {
  querystring: Type.Object({ month: Type.Optional(Text()), year: Type.Optional(Text()) }),
  response: answers(Type.Unknown()),
};
export const exportCustomersSchema = { response: answers(Type.Unknown()) };
export const addLedgerSchema = { body: LedgerBody, response: answers(LedgerItem) };
export const updateLedgerSchema = {
  params: IdParams,
  body: LedgerBody,
  response: answers(LedgerItem),
};
export const todosSchema = { response: answers(TodoList) };
export const addTodoSchema = { body: TodoBody, response: answers(Todo) };
export const updateTodoSchema = { params: IdParams, body: TodoDoneBody, response: answers(Todo) };
