/*
 * Describes what the console's session, staff and audit routes accept and answer. The request side
 * sets coarse limits on length and format, and the handlers apply the finer rules with their own
 * messages. Staff and Role are shared, so a member has the same shape in the sign-in, list, create
 * and change answers.
 */
import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';

const Role = Type.Union([Type.Literal('agent'), Type.Literal('admin')]);

const Staff = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  version: Type.Integer(),
  createdAt: Type.String(),
});

const SessionAnswer = Type.Object({ staff: Staff, csrfToken: Type.String() });

export const signInSchema = {
  body: Type.Object({ name: Text({ maxLength: 200 }), password: Text({ maxLength: 1000 }) }),
  response: answers(SessionAnswer),
};

export const signOutSchema = { response: answers(OkAnswer) };

export const meSchema = { response: answers(SessionAnswer) };

/**
 * Narrower than Staff: a route open to agents gives out no disabled flag, version or creation
 * time.
 */
export const agentsSchema = {
  response: answers(
    Type.Object({
      items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: Role })),
    }),
  ),
};

export const listStaffSchema = { response: answers(Type.Object({ items: Type.Array(Staff) })) };

export const createStaffSchema = {
  body: Type.Object({
    name: Text({ maxLength: 200 }),
    password: Text({ maxLength: 1000 }),
    role: Role,
  }),
  response: answers(Staff),
};

/**
 * The id comes as text from the path. Fifteen digits at most stay below 2^53, so Number() turns
 * them into an exact integer.
 */
export const changeStaffSchema = {
  params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
  body: Type.Object({
    /** The version the admin saw: the change is made only while it still holds. */
    version: Type.Integer({ minimum: 1 }),
    role: Type.Optional(Role),
    disabled: Type.Optional(Type.Boolean()),
    password: Type.Optional(Text({ maxLength: 1000 })),
  }),
  response: answers(Staff),
};

/**
 * Query values are strings of digits, which keeps out signs and fractions. A limit may be as high
 * as "999" here; the route cuts it to its own maximum.
 */
export const auditSchema = {
  querystring: Type.Object({
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  }),
  response: answers(
    Type.Object({
      items: Type.Array(
        Type.Object({
          id: Type.Integer(),
          staff: Type.Union([
            Type.Object({ id: Type.Integer(), name: Type.String() }),
            Type.Null(),
          ]),
          action: Type.String(),
          target: Type.Union([Type.String(), Type.Null()]),
          detail: Type.Record(Type.String(), Type.Unknown()),
          at: Type.String(),
        }),
      ),
      hasMore: Type.Boolean(),
    }),
  ),
};
