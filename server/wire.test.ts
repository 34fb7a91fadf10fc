/*
 * Drives a real listening server over plain TCP sockets, so requests that an ordinary HTTP client
 * would refuse to send can be written as raw text and the reply checked as it comes. Most tests
 * share one app with very short limits, while the last starts its own because it has to close it
 * midway. The helper that writes the bytes settles when the socket closes, so a test using it also
 * proves that the server let go of the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { defineAction } from './http';
import { securityHeaders } from './security';
import { start } from './testing';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  // The limits are short but keep their order: headers (400) before the whole request (800), and
  // both far below the idle limit (5000). A slow sender therefore meets a request time-out with
  // its 408, not a silent idle close.
  app = await start({
    wire: { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 5000, keepAliveTimeoutMs: 500, checkIntervalMs: 100, maxHeaderBytes: 4096 },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/** Writes raw bytes and collects what comes back until the server closes the socket. */
function raw(chunks: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - began });
    });
    // Destroying the socket emits 'close' later, so the reject below settles the promise first and
    // the resolve in the close handler then has no effect.
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the socket open'));
    }, 10_000);
    socket.on('close', () => clearTimeout(guard));
    let i = 0;
    const next = (): void => {
      // The client never ends its own side: after the last chunk one more timer fires, finds
      // nothing left and stops. The close has to start at the server.
      if (i >= chunks.length || socket.destroyed) return;
      socket.write(chunks[i++]);
      timer = setTimeout(next, gapMs);
    };
    socket.on('connect', next);
  });
}

/**
 * Text without a status line gives NaN, which equals no expected status, so an empty reply fails
 * the test.
 */
const statusOf = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
const bodyOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('malformed HTTP', () => {
  it.each([
    ['a length that is not a number', 'POST /xlAction.do HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, '请求格式错误!'],
    ['two lengths that disagree', 'POST /xlAction.do HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\nabcde', 400, '请求格式错误!'],
    ['a length beside chunked coding', 'POST /xlAction.do HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, '请求格式错误!'],
    ['a request line of junk', 'HELLO THERE\r\n\r\n', 400, '请求格式错误!'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(8000)}\r\n\r\n`, 431, '请求数据过大!'],
    ['an HTTP/1.1 request without Host', 'POST /logout.do HTTP/1.1\r\nContent-Length: 0\r\n\r\n', 400, '请求格式错误!'],
    ['CONNECT, which asks for a tunnel', 'CONNECT jw.example.edu.cn:443 HTTP/1.1\r\nHost: jw.example.edu.cn:443\r\n\r\n', 405, '请求方式错误!'],
  ])('%s gets a clean failed reply and a closed socket', async (_case, request, status, message) => {
    const { text } = await raw([request]);
    expect(statusOf(text)).toBe(status);
    expect(text).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/i);
    expect(bodyOf(text)).toEqual({ operMark: 'failed', message });
    // The cut drops the line break after the last header, so a security header in last place would
    // not match below. Both sides are lowercased except the name, which must already be lower
    // case.
    const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
    for (const [name, value] of Object.entries(securityHeaders())) expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
  });
});

describe('slow clients', () => {
  it('cannot hold a socket by sending a byte at a time', async () => {
    const request = 'POST /xlAction.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nactionType=search&searchtype=sj&a=123456';
    // The text is plain ASCII, so each chunk is one byte. At one byte per 150 ms, the 400 ms
    // header limit passes after about three or four bytes, long before the blank line.
    const { text, closedAfterMs } = await raw([...request], 150);
    // far fewer than the request's bytes went out before the server gave up
    expect(closedAfterMs).toBeLessThan(request.length * 150);
    expect(statusOf(text)).toBe(408);
    expect(bodyOf(text)).toEqual({ operMark: 'failed', message: '请求超时,请稍后再试!' });
  });

  it.each([
    ['a file asked for over HTTP/1.1 without Host is refused, plainly', 'GET /index.html HTTP/1.1\r\n\r\n', 400, 'Bad Request'],
    ['HTTP/1.0 needs no Host', 'GET /no-such-page HTTP/1.0\r\n\r\n', 404, 'Not Found'],
  ])('%s', async (_case, request, status, body) => {
    const { text } = await raw([request]);
    expect(statusOf(text)).toBe(status);
    // These replies are plain text, not the JSON envelope, so the body is compared as it stands.
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(body);
    const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
    for (const [name, value] of Object.entries(securityHeaders())) expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
  });

  it('serves a client that sends its request promptly, and closes its idle kept-alive socket', async () => {
    // The request does not ask for the connection to be closed, so this await ends only once the
    // server drops the idle socket.
    const { text } = await raw(['GET /no-such-page HTTP/1.1\r\nHost: x\r\n\r\n']);
    expect(statusOf(text)).toBe(404);
  });
});

describe('a closing server', () => {
  it('answers a request still arriving on an open connection in the envelope, with every header', async () => {
    const closing = await start();
    // Two gates steer the order: the handler opens the first on entry, then waits at the second
    // until the test releases it.
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    defineAction(closing, 'holdAction.do', async () => {
      entered();
      await held;
      return { operMark: 'success' };
    });
    await closing.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((closing.server.address() as { port: number }).port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    const ended = new Promise((r) => socket.on('close', r));
    const form = 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\na=1';
    socket.write(`POST /holdAction.do HTTP/1.1\r\nHost: x\r\n${form}`);
    // Closing before the handler is entered could drop the connection as idle, and the second
    // request would have nowhere to arrive.
    await inside;
    const closed = closing.close();
    const arrived = new Promise<void>((r) => closing.server.on('request', (req) => req.url === '/xlAction.do' && r()));
    // the connection is still open for the first request's reply
    socket.write(`POST /xlAction.do HTTP/1.1\r\nHost: x\r\n${form}`);
    // Releasing earlier would let the first reply finish and the connection close before the
    // second request is seen.
    await arrived;
    release();
    await Promise.all([ended, closed]);
    // The first reply starts at index 0, so searching from 1 finds the status line of the second.
    const second = text.slice(text.indexOf('HTTP/1.1', 1));
    expect(statusOf(second)).toBe(503);
    expect(bodyOf(second)).toEqual({ operMark: 'failed', message: '服务器忙,请稍后再试!' });
    const head = second.slice(0, second.indexOf('\r\n\r\n')).toLowerCase();
    for (const [name, value] of Object.entries(securityHeaders())) expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
  });
});
