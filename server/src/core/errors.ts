import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const messages = {
  badJson: '请求内容不是有效的 JSON',
  badRequest: '请求内容不完整或格式不对',
  tooLarge: '请求内容太大了',
  unsupportedType: '不支持这种请求内容类型',
  noSuchApi: '没有这个接口',
  noSuchPage: '没有找到这个页面',
  server: '服务器出错了，请稍后再试',
  badText: '内容里有无法识别的字符',
  badUrl: '网址格式不对',
  urlTooLong: '网址太长了',
  headersTooLarge: '请求头太大了',
  timeout: '请求超时了，请重试',
  noHost: '请求缺少 Host 头',
  wrongHost: '这个地址不能访问本服务',
  closing: '服务正在停止，请稍后再试',
  csrf: '页面已过期，请刷新后再试',
} as const;

/** A refusal with a status and a Chinese sentence for the user; the only way routes fail. */
export class ApiFailure extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    // A refusal is an expected answer, not a fault: its stack would never be read, and taking
    // one (with source maps on) costs more than the rest of a 401.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.statusCode = statusCode;
    this.name = 'ApiFailure';
  }
}

export function fail(statusCode: number, message: string): never {
  throw new ApiFailure(statusCode, message);
}

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.unsupportedType],
  FST_ERR_CTP_INVALID_TYPE: [415, messages.unsupportedType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.tooLarge],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.badJson],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.badJson],
  // The console's CSRF check (@fastify/csrf-protection).
  FST_CSRF_MISSING_SECRET: [403, messages.csrf],
  FST_CSRF_INVALID_TOKEN: [403, messages.csrf],
};

/** Maps any error to `{"message": …}`; stack traces stay in the log. */
export function describeError(error: FastifyError | Error): [number, string] {
  if (error instanceof ApiFailure) return [error.statusCode, error.message];
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? byCode[fastifyError.code] : undefined;
  if (known) return known;
  if (fastifyError.validation) {
    const badText = fastifyError.validation.some((issue) => issue.keyword === 'format');
    return [400, badText ? messages.badText : messages.badRequest];
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return [status, messages.badRequest];
  }
  return [500, messages.server];
}

/**
 * Errors Fastify raises before a route is found (a malformed or over-long URL). No hook has run
 * for them, so they get the app's headers here.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  const withNoStore = { ...headers, 'cache-control': 'no-store' };
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
    const message = status === 414 ? messages.urlTooLong : messages.badUrl;
    reply
      .code(status)
      .headers(withNoStore)
      .type('application/json; charset=utf-8')
      .send({ message });
  };
}

/** What Node's parser rejects before Fastify sees a request: bad syntax, huge headers, timeouts. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, messages.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.headersTooLarge]
        : [400, messages.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] = describeError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
}
