import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseUnavailable } from '../db/faults';
import { BASE_HEADERS } from './security-headers';

/** An HTTP failure the client reports with its status and `Message`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const TEXTS = {
  badRequest: '请求参数不正确',
  notSignedIn: '请先登录',
  forbidden: '没有权限进行此操作',
  notFound: '请求的地址不存在',
  tooMany: '请求过于频繁，请稍后再试',
  server: '服务器出错，请稍后再试',
  badJson: '请求内容不是有效的 JSON',
  badUtf8: '请求内容不是有效的 UTF-8 文本',
  badQueryUtf8: '请求参数不是有效的 UTF-8 文本',
  tooLarge: '请求内容过大',
  mediaType: '不支持的请求内容类型',
  timeout: '请求超时',
  tooLong: '请求地址或请求头过长',
} as const;

export const notSignedIn = (): HttpError => new HttpError(401, TEXTS.notSignedIn);

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A user-readable text for a schema violation: which parameter, and what is wrong with it. */
export function validationText(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return TEXTS.badRequest;
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') return `缺少参数 ${missing}`;
  const name = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!name) return context === 'body' ? '请求内容格式不正确' : TEXTS.badRequest;
  return `参数 ${name} 不正确`;
}

function textForStatus(status: number): string {
  switch (status) {
    case 401:
      return TEXTS.notSignedIn;
    case 403:
      return TEXTS.forbidden;
    case 404:
      return TEXTS.notFound;
    case 413:
      return TEXTS.tooLarge;
    case 415:
      return TEXTS.mediaType;
    case 429:
      return TEXTS.tooMany;
    default:
      return TEXTS.badRequest;
  }
}

/** Every failure leaves as `{ Message }`; server faults are logged and never shown in detail. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401 || error.statusCode === 403) {
        request.log.info({ status: error.statusCode, signedIn: request.signedIn?.userId }, 'access refused');
      }
      return reply.status(error.statusCode).send({ Message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ Message: validationText(fe.validation, fe.validationContext) });
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe instanceof SyntaxError ? TEXTS.badJson : textForStatus(status);
      return reply.status(status).send({ Message: text });
    }
    if (databaseUnavailable(error)) {
      request.log.warn({ code: (error as { code?: string }).code, message: error.message }, 'database unavailable');
      return reply.status(503).send({ Message: TEXTS.server });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ Message: TEXTS.server });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ Message: TEXTS.notFound });
  });
}

const STATUS_LINES: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** The security headers of a raw refusal: nothing to load, run or frame in it, and never cached. */
const REFUSAL_HEADERS: Record<string, string> = {
  ...BASE_HEADERS,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
};
const RAW_HEADERS = Object.entries(REFUSAL_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Answers a request that could not even be parsed (a malformed request line, headers too large, a body
 * longer than its Content-Length, a time limit) in the common `{ Message }` shape, then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ Message: status === 408 ? TEXTS.timeout : status === 431 ? TEXTS.tooLong : TEXTS.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${RAW_HEADERS}\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The framework's own refusals (an address it cannot decode, a path part too long) in the common shape. */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: import('fastify').FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  // Refused before routing: the reply hooks (and their headers) do not run for it.
  void reply.status(status).headers(REFUSAL_HEADERS).send({ Message: status === 414 ? TEXTS.tooLong : TEXTS.badRequest });
}
