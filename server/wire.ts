// Connection limits: a slow or broken client may hold a socket only briefly, and
// malformed HTTP gets the same kind of failed reply as a bad action request.
import type { Duplex } from 'node:stream';
import { failed, MESSAGES } from './http';
import { securityHeaders } from './security';

export interface WireLimits {
  /** time for a request's headers to arrive */
  headersTimeoutMs: number;
  /** time for a whole request (headers and body) to arrive */
  requestTimeoutMs: number;
  /** a socket with no traffic either way is closed after this */
  idleTimeoutMs: number;
  /** how long a kept-alive socket may wait for its next request */
  keepAliveTimeoutMs: number;
  /** how often the request time-outs are checked */
  checkIntervalMs: number;
  maxHeaderBytes: number;
}

export const WIRE_LIMITS: WireLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  // above the longest wait for a sign-in check in a full queue
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxHeaderBytes: 16 * 1024,
};

export const WIRE_MESSAGES = {
  timeout: '请求超时,请稍后再试!',
  headersTooLarge: MESSAGES.bodyTooLarge,
  malformed: MESSAGES.badRequest,
} as const;

/** The part of Fastify's options that carries the limits; `headers` go on every raw reply too. */
export function wireOptions(limits: WireLimits = WIRE_LIMITS, headers: Record<string, string> = securityHeaders()) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      maxHeaderSize: limits.maxHeaderBytes,
      // Node would answer a missing Host itself, bare: refused in the envelope instead (lacksHost)
      requireHostHeader: false,
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Duplex) => answerClientError(err, socket, headers),
  };
}

interface SocketWithMessage extends Duplex {
  _httpMessage?: { headersSent?: boolean };
}

/** Answers what Node's parser refused (bad lengths, huge headers, time-outs), then closes the socket. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex, headers: Record<string, string> = securityHeaders()): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status: number;
  let reason: string;
  let message: string;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT') {
    [status, reason, message] = [408, 'Request Timeout', WIRE_MESSAGES.timeout];
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    [status, reason, message] = [431, 'Request Header Fields Too Large', WIRE_MESSAGES.headersTooLarge];
  } else {
    [status, reason, message] = [400, 'Bad Request', WIRE_MESSAGES.malformed];
  }
  // a reply already under way cannot take a second status line
  const started = (socket as SocketWithMessage)._httpMessage?.headersSent === true;
  if (socket.writable && !started) answerRaw(socket, status, reason, message, headers);
  else socket.destroy();
}

/** A failed envelope written straight to the socket, with every header, which is then closed. */
function answerRaw(socket: Duplex, status: number, reason: string, message: string, headers: Record<string, string>, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(failed(message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      Object.entries({ ...headers, ...extra, 'cache-control': 'no-store' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      'Connection: close\r\n\r\n' +
      body,
  );
  // a client that will not read the answer does not hold the socket either
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** CONNECT asks for a tunnel, which this server never opens: refused like any other wrong method. */
export function answerConnect(socket: Duplex, headers: Record<string, string> = securityHeaders()): void {
  socket.on('error', () => undefined);
  if (socket.writable) answerRaw(socket, 405, 'Method Not Allowed', MESSAGES.wrongMethod, headers, { allow: 'GET, HEAD, POST' });
  else socket.destroy();
}

/** HTTP/1.1 requires a Host; an older request may go without one. */
export function lacksHost(req: { httpVersion: string; headers: { host?: string } }): boolean {
  return req.httpVersion !== '1.0' && req.httpVersion !== '0.9' && (req.headers.host === undefined || req.headers.host === '');
}
