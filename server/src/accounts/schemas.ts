import { Type } from 'typebox';
import { answers, OkAnswer, Text } from '../core/schemas.ts';

export const LoginBody = Type.Object({ username: Text(), password: Text() });

export const RegisterBody = Type.Object({
  username: Text(),
  password: Text(),
  // Checked in the handler, so a missing or false tick gets its own sentence.
  agreed: Type.Optional(Type.Unknown()),
});

export const DeleteBody = Type.Object({ password: Text() });

const Service = Type.Object({
  // An enum, not a union of literals: the serializer would test each branch on every answer.
  plan: Type.Enum(['trial', 'full']),
  active: Type.Boolean(),
  endsAt: Type.String(),
  everPaid: Type.Boolean(),
});

export const MeAnswer = Type.Object({
  mode: Type.Enum(['guest', 'customer']),
  user: Type.Object({ displayName: Type.String(), username: Type.String() }),
  workspace: Type.Object({ name: Type.String() }),
  service: Type.Optional(Type.Union([Service, Type.Null()])),
});

export const TokenAnswer = Type.Object({ token: Type.String() });

export const RegisterAnswer = Type.Object({ ...TokenAnswer.properties, ...MeAnswer.properties });

export const loginSchema = { body: LoginBody, response: answers(TokenAnswer) };
export const registerSchema = { body: RegisterBody, response: answers(RegisterAnswer) };
export const meSchema = { response: answers(MeAnswer) };
export const deleteSchema = { body: DeleteBody, response: answers(OkAnswer) };
