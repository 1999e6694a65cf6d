import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';

// The app's bodies ignore keys they do not know; the operator's queries are strict. The id's
// form and the version's length are checked in service.ts, so the answers stay in Chinese.

const strict = { additionalProperties: false } as const;

const Device = Type.Object({
  registrationId: Type.String(),
  platform: Type.String(),
  notifyEnabled: Type.Boolean(),
  appVersion: Type.String(),
  build: Type.Optional(Type.Integer()),
  state: Type.Optional(Type.String()),
  lastSeenAt: Type.String(),
  foregroundAt: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

const OutboxItem = Type.Object({
  id: Type.Integer(),
  registrationId: Type.String(),
  messageId: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
  route: Type.Optional(Type.String()),
});

const RegistrationParams = Type.Object({ registrationId: Type.String({ maxLength: 200 }) });

export const registerSchema = {
  body: Type.Object({
    registrationId: Text({ maxLength: 200 }),
    platform: Type.Literal('android'),
    notifyEnabled: Type.Boolean(),
    appVersion: Text({ maxLength: 200 }),
  }),
  response: answers(Device),
};

export const stateSchema = {
  params: RegistrationParams,
  body: Type.Object({
    state: Type.Union([Type.Literal('background'), Type.Literal('alive'), Type.Literal('closed')]),
  }),
  response: answers(OkAnswer),
};

export const unregisterSchema = { params: RegistrationParams, response: answers(OkAnswer) };

export const sandboxIdSchema = {
  // Nothing to send: the app posts without a body.
  body: Type.Unknown(),
  response: answers(Type.Object({ registrationId: Type.String() })),
};

// Ids in query strings stay texts: the handler tells a bad one from a missing one.
export const sandboxOutboxSchema = {
  querystring: Type.Object({
    registrationId: Type.String({ maxLength: 200 }),
    after: Type.Optional(Type.String()),
  }),
  response: answers(Type.Object({ items: Type.Array(OutboxItem) })),
};

export const opsDevicesSchema = {
  params: Type.Object({ username: Text({ maxLength: 64 }) }, strict),
  response: answers(Type.Object({ items: Type.Array(Device) })),
};

export const opsOutboxSchema = {
  querystring: Type.Object(
    { username: Type.Optional(Text({ maxLength: 64 })), after: Type.Optional(Type.String()) },
    strict,
  ),
  response: answers(
    Type.Object({
      items: Type.Array(Type.Object({ ...OutboxItem.properties, username: Type.String() })),
    }),
  ),
};
