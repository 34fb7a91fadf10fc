/*
 * Drives the server through `app.inject`, without a socket, and checks how requests end when they
 * are refused or break, down to status, message and headers. Most requests travel the whole path
 * through routing, body parsing, the checks in `defineAction` and the error handlers, while the
 * form reading suite calls `parseForm` directly. The bad request suite shares one app and one
 * signed-in session; tests that drop a table, add a route or serve a folder start a server of
 * their own, so the shared one stays intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineAction, parseForm, requireSession } from './http';
import { securityHeaders } from './security';
import { signIn, start } from './testing';

/**
 * Goes with the string payloads, since the server keeps only the form parser and answers other
 * content types with 415.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Name and value are compared as a pair so that a mismatch shows which header differs.
 */
function expectSecurityHeaders(headers: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(securityHeaders())) expect([name, headers[name]]).toEqual([name, value]);
}

describe('bad requests', () => {
  let app: FastifyInstance;
  let jsessionid: string;
  beforeAll(async () => {
    app = await start();
    jsessionid = (await signIn(app, '1')).jsessionid;
  });
  afterAll(() => app.close());

  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has set `jsessionid`. The status tells which layer refused: 70,000 characters pass
  // the 65,536-byte body limit and give 413, while a 300-character field fits the body but exceeds
  // `FIELD_LIMIT` of 256, so `fail` answers with its default 200. `%E4%B8` holds two bytes of a
  // three-byte UTF-8 character, so decoding throws and gives 400.
  const cases: Array<[string, () => InjectOptions, number, string]> = [
    ['GET on an action', () => ({ method: 'GET', url: '/MobileLoginAction.do' }), 405, '请求方式错误!'],
    ['GET on an action with a query', () => ({ method: 'GET', url: `/xskbcxAction.do?xn=2026-2027-1-1&jsessionid=${jsessionid}` }), 405, '请求方式错误!'],
    ['PUT on an action', () => ({ method: 'PUT', url: '/xlAction.do', payload: 'a=1', headers: FORM }), 405, '请求方式错误!'],
    ['an unknown action', () => ({ method: 'POST', url: '/NoSuchAction.do', payload: 'a=1', headers: FORM }), 404, '请求的操作不存在!'],
    ['an unknown action below a folder', () => ({ method: 'GET', url: '/mobile/nothing.do' }), 404, '请求的操作不存在!'],
    ['a JSON body', () => ({ method: 'POST', url: '/xskbcxAction.do', payload: { xn: '2026-2027-1-1', jsessionid }, headers: { 'content-type': 'application/json' } }), 415, '请求格式错误!'],
    ['a plain-text body', () => ({ method: 'POST', url: '/xlAction.do', payload: 'actionType=search', headers: { 'content-type': 'text/plain' } }), 415, '请求格式错误!'],
    ['a broken percent escape', () => ({ method: 'POST', url: '/MobileLoginAction.do', payload: 'oper=mobileLogin&zjh=%E4%B8&mm=x', headers: FORM }), 400, '请求格式错误!'],
    ['a repeated field', () => ({ method: 'POST', url: '/xskbcxAction.do', payload: `xn=a&xn=b&jsessionid=${jsessionid}`, headers: FORM }), 400, '请求格式错误!'],
    ['a body over 64 KiB', () => ({ method: 'POST', url: '/xlAction.do', payload: `actionType=${'a'.repeat(70_000)}`, headers: FORM }), 413, '请求数据过大!'],
    ['a field over 256 characters', () => ({ method: 'POST', url: '/MobileLoginAction.do', payload: `oper=mobileLogin&zjh=${'1'.repeat(300)}&mm=x`, headers: FORM }), 200, '请求参数过长!'],
    ['a missing term', () => ({ method: 'POST', url: '/xskbcxAction.do', payload: `jsessionid=${jsessionid}`, headers: FORM }), 200, '请求参数不完整!'],
    ['an empty body', () => ({ method: 'POST', url: '/MobileLoginAction.do' }), 200, '请求参数错误!'],
    ['a calendar request of another kind', () => ({ method: 'POST', url: '/xlAction.do', payload: 'actionType=delete&searchtype=sj', headers: FORM }), 200, '请求参数错误!'],
  ];

  it.each(cases)('%s gives a failed JSON reply without internals', async (_case, request, status, message) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // `toEqual` on the whole body also proves that no `sessionIsInvalid` flag is sent, so the
    // client is not told to sign in again.
    expect(res.json()).toEqual({ operMark: 'failed', message });
    expect(res.body).not.toMatch(/stack|statusCode|FST_|at .*\.ts/);
    expectSecurityHeaders(res.headers);
  });

  it('answers a path it cannot decode with the envelope for every action, a plain page for files, and every header', async () => {
    // `%zz` is not a valid escape, so `/xskbcxAction.do` becomes `/xskbcxAction%zz.do`, which the
    // router cannot decode but which still ends in `.do`.
    const paths = [...app.actionPaths].map((p) => p.replace(/\.do$/, '%zz.do'));
    // Guards the loop below: with an empty `actionPaths` it would pass without trying a single
    // registered action.
    expect(paths).toContain('/xskbcxAction%zz.do');
    // The extra address has a cut-off UTF-8 character and a query, so it also needs the query
    // removed before the `.do` ending is recognised.
    for (const url of [...paths, '/mobile/%E4%B8.do?xh=1']) {
      const res = await app.inject({ method: 'POST', url, payload: 'a=1', headers: FORM });
      expect([url, res.statusCode, res.json()]).toEqual([url, 400, { operMark: 'failed', message: '请求格式错误!' }]);
      // `frameworkErrors` has to set this itself, because no hook runs for such a path and
      // `onSend` would otherwise add it.
      expect(res.headers['cache-control']).toBe('no-store');
      expectSecurityHeaders(res.headers);
    }
    for (const url of ['/assets/%zz.js', '/%E4%B8']) {
      const res = await app.inject({ url });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([400, 'text/plain; charset=utf-8', 'Bad Request']);
      expectSecurityHeaders(res.headers);
    }
  });

  it('answers an unknown path that is not an action with a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/no-such-page' });
    expect(res.statusCode).toBe(404);
    // Fastify's built-in 404 text begins this way, so its absence shows that the server's own
    // handler replied.
    expect(res.body).not.toMatch(/Route GET/);
  });

  it('turns a fault inside an action into the same failed reply', async () => {
    const broken = await start();
    // The query then throws an error without an HTTP status, which the error handler maps to 500
    // and a general message.
    broken.db.exec('DROP TABLE calendar_event');
    const res = await broken.inject({ method: 'POST', url: '/xlAction.do', payload: 'actionType=search&searchtype=sj', headers: FORM });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ operMark: 'failed', message: '服务器忙,请稍后再试!' });
    await broken.close();
  });
});

describe('form reading', () => {
  it('decodes percent escapes and plus signs, keeps the raw texts of the client', () => {
    // Pairs are split at `&` and `=` before decoding, so `%26` and `%3D` stay inside the value.
    // Plus signs become spaces before the escapes are decoded, so `e+f` gives `e f` while `%2B`
    // remains a plus.
    expect(parseForm('mm=a%26b%2Bc%3Dd%25e+f%E5%AF%86&xn=2026-2027-1-1&empty=&bare')).toEqual({
      mm: 'a&b+c=d%e f密',
      xn: '2026-2027-1-1',
      empty: '',
      bare: '',
    });
  });

  it('does not let a field name reach the object prototype', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(form)).toBeNull();
    // On an ordinary object this assignment would be silently ignored, as a string cannot be a
    // prototype; without a prototype it is a plain key.
    expect(form.__proto__).toBe('x');
  });
});

describe('actions', () => {
  it('read their fields from the address when registered so, with the same checks', async () => {
    const app = await start();
    // Added before the first request, because Fastify refuses new routes once the app is ready.
    defineAction(app, 'mobile/probeAction.do', (req, form) => ({ user: requireSession(req, form).user.zjh, n: form.n }), { fieldsIn: 'query' });
    const { jsessionid } = await signIn(app, '1');
    const res = await app.inject({ method: 'POST', url: `/mobile/probeAction.do?jsessionid=${jsessionid}&n=%E4%B8%80` });
    expect(res.json()).toEqual({ user: '100101', n: '一' });
    // No session is sent: the length check runs before the handler, so the reply is about the
    // field and not about an expired session.
    const long = await app.inject({ method: 'POST', url: `/mobile/probeAction.do?n=${'x'.repeat(300)}` });
    expect(long.json()).toEqual({ operMark: 'failed', message: '请求参数过长!' });
    await app.close();
  });
});

describe('static client', () => {
  it('serves index.html at / beside the actions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    // Written before `start`, since the server reads the page while it is being built to hash its
    // inline scripts.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    const app = await start({ staticDir: dir });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect((await app.inject({ url: '/xlAction.do' })).json()).toEqual({ operMark: 'failed', message: '请求方式错误!' });
    // A missing file stays a 404 and does not fall back to `index.html`.
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    await app.close();
  });
});
