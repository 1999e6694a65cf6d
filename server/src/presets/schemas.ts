/*
 * Schemas for the preset routes: the picture route accepts any query string, so the app's "?v="
 * marker passes, and both share `answers`.
 */
import { Type } from 'typebox';
import { answers, Text } from '../core/schemas.ts';

export const presetSchema = {
  params: Type.Object({ file: Text({ maxLength: 64 }) }),
  querystring: Type.Object({}, { additionalProperties: true }),
  response: answers(Type.Unknown()),
};

export const opsPresetsSchema = {
  response: answers(
    Type.Object({
      presets: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
    }),
  ),
};
