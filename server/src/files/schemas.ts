import { Type } from 'typebox';
import { answers, Text } from '../core/schemas.ts';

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

// The parts are read by the handler as they stream in; a JSON body gets no validator here and
// is refused by the handler (415).
const MultipartBody = Type.Unsafe<unknown>({
  content: { 'multipart/form-data': { schema: {} } },
});

const IdParams = Type.Object({ id: Type.String() });

/** The bytes of a file: no JSON on success. */
const Bytes = Type.Unknown();

const VariantQuery = Type.Object({ size: Type.Optional(Text()) });

export const uploadSchema = { body: MultipartBody, response: answers(ChatFile) };

export const urlSchema = {
  params: IdParams,
  querystring: VariantQuery,
  response: answers(Type.Object({ url: Type.Optional(Type.String()) })),
};

export const contentSchema = {
  params: IdParams,
  querystring: VariantQuery,
  response: answers(Bytes),
};

export const linkSchema = {
  params: IdParams,
  response: answers(Type.Object({ url: Type.String() })),
};

export const streamSchema = {
  params: IdParams,
  querystring: Type.Object({ exp: Type.Optional(Text()), sig: Type.Optional(Text()) }),
  response: answers(Bytes),
};
