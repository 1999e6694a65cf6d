/*
 * Request and answer schemas for creating an account and revoking its sessions.
 */
import { Type } from 'typebox';
import { answers, Text } from '../core/schemas.ts';

/**
 * Unknown keys are refused, not ignored. days is a whole number from 1 to 36500, so 0 cannot
 * create a service that ends at once.
 */
export const CreateAccountBody = Type.Object(
  {
    username: Text(),
    password: Text(),
    workspaceName: Text({ maxLength: 64 }),
    displayName: Text({ maxLength: 64 }),
    plan: Type.Optional(Type.Enum(['trial', 'full'])),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: 36500 })),
  },
  { additionalProperties: false },
);

export const UsernameParams = Type.Object({ username: Text({ maxLength: 64 }) });

export const createAccountSchema = {
  body: CreateAccountBody,
  response: answers(Type.Object({ id: Type.Integer(), username: Type.String() })),
};

export const revokeSchema = {
  params: UsernameParams,
  response: answers(Type.Object({ revoked: Type.Integer() })),
};
