/*
 * Checks how replies and failures of a request reach the user and the caller, from the envelope
 * handling up to the query with its loading indicator. Before each test a new test platform is set
 * up; tests script its `http.answer`, then read back the recorded dialogs, the sent requests and
 * the screen shown. Several tests hold a reply open by keeping its promise's resolver, which lets
 * them act while the request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { TransportError } from '../platform';
import { ajaxRequestByPost, handleEnvelope, query } from './envelope';
import { f } from './request';
import { scopeFor, settle, setupClient, shown } from './testkit';
import { gotoPage } from './screens';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
  // Starting on a screen other than `index` makes the jump of an expired session visible in
  // `shown()`.
  await gotoPage('login');
});

describe('handleEnvelope', () => {
  // Columns: name, reply, alerts expected, the one callback that runs (null for neither), and the
  // screen at the end. An expired session alerts and moves to `index`, but does not run `failed`.
  it.each([
    ['success', { operMark: 'success', a: 1 }, [], 'success', 'login'],
    ['refused', { operMark: 'failed', message: '无此记录' }, ['无此记录'], 'failed', 'login'],
    ['expired session', { operMark: 'failed', message: '会话过期', sessionIsInvalid: 'true' }, ['会话过期'], null, 'index'],
    ['refused without a reason', { operMark: 'failed' }, ['服务器拒绝了请求,请稍后再试'], 'failed', 'login'],
    ['refused with a blank reason', { operMark: 'failed', message: ' ' }, ['服务器拒绝了请求,请稍后再试'], 'failed', 'login'],
    ['other operMark', { operMark: 'ok' }, [], null, 'login'],
    ['no envelope', [1, 2], [], null, 'login'],
    ['null', null, [], null, 'login'],
  ])('%s', async (_n, reply, alerts, called, screen) => {
    const success = vi.fn();
    const failed = vi.fn();
    handleEnvelope(scopeFor(), reply, { success, failed });
    // `refused` starts `gotoPage` without waiting for it, so the screen can be judged only after
    // things settle.
    await settle();
    expect(p.dialogs.texts('alert')).toEqual(alerts);
    expect(success.mock.calls.length).toBe(called === 'success' ? 1 : 0);
    expect(failed.mock.calls.length).toBe(called === 'failed' ? 1 : 0);
    expect(shown()).toBe(screen);
  });
});

describe('ajaxRequestByPost', () => {
  it('hands the reply on; a failure shows "数据库忙,请稍后再试!" only', async () => {
    const handler = vi.fn();
    p.http.answer = () => '{"x":1}';
    await ajaxRequestByPost(scopeFor(), 'a.do', [f('k', 'v')], handler);
    expect(handler).toHaveBeenCalledWith({ x: 1 });
    // One answer arrives but is not JSON, the other throws before there is a body; both must end
    // in the same text.
    for (const answer of [() => 'nope', () => { throw new TransportError('x'); }]) {
      p.http.answer = answer;
      await ajaxRequestByPost(scopeFor(), 'a.do', [], handler);
    }
    // Still the one call from the good reply: neither failure reached the handler.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(p.dialogs.texts('alert')).toEqual(['数据库忙,请稍后再试!', '数据库忙,请稍后再试!']);
  });

  it('a reply for a screen that was left is dropped', async () => {
    const handler = vi.fn();
    let release!: (s: string) => void;
    p.http.answer = () => new Promise((r) => (release = r));
    const scope = scopeFor();
    void ajaxRequestByPost(scope, 'a.do', [], handler);
    // The order matters: the scope is disposed while the request is out, and only then does a
    // valid reply come.
    scope.dispose();
    release('{"x":1}');
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(p.dialogs.texts('alert')).toEqual([]);
  });
});

describe('the query pattern', () => {
  afterEach(() => vi.useRealTimers());

  /** Replies held until the test gives them, in the order asked. */
  function holdReplies(): Array<(body: string) => void> {
    const held: Array<(body: string) => void> = [];
    p.http.answer = () => new Promise<string>((r) => held.push(r));
    return held;
  }
  const loading = () => p.dialogs.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind);

  it('shows one loading indicator only once a request outlives 300 ms, until the last of overlapping requests settles', async () => {
    // Only the two timer functions are faked; the async advance also lets promise callbacks run
    // between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = holdReplies();
    const scope = scopeFor();
    // a reply that comes within the moment brings no indicator
    const quick = query(scope, 'a.do', []);
    await vi.advanceTimersByTimeAsync(250);
    held[0]('{}');
    await quick;
    // Well past 300 ms in total, which proves the reply cancelled the pending indicator rather
    // than merely coming before it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading()).toEqual([]);

    const first = query(scope, 'a.do', []);
    await vi.advanceTimersByTimeAsync(299);
    expect(loading()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading()).toEqual(['loading']);
    // Another action, since a second `a.do` with no `oper` would be the same kind and would not be
    // sent.
    const second = query(scope, 'b.do', []);
    await vi.advanceTimersByTimeAsync(400);
    // `held[0]` belonged to the quick request, so `first` is 1 and `second` is 2. By now the
    // second has been out for 400 ms as well, yet it added no indicator of its own.
    held[1]('{}');
    await first;
    expect(loading()).toEqual(['loading']);
    held[2]('{}');
    await second;
    expect(loading()).toEqual(['loading', 'hideLoading']);
  });

  it('hides the indicator when the screen is left with its request unanswered, and the reply is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holdReplies();
    const scope = scopeFor();
    const done = vi.fn();
    void query(scope, 'a.do', []).then(done);
    await vi.advanceTimersByTimeAsync(500);
    scope.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading()).toEqual(['loading', 'hideLoading']);
    // The promise has not settled even with null, so code waiting on it does not run for a screen
    // that is gone.
    expect(done).not.toHaveBeenCalled();
    expect(p.dialogs.texts('alert')).toEqual([]);
  });

  // The error status picks the text: 0 means no server was reached, 500 that one answered badly. A
  // `failureText` replaces either.
  it.each([
    ['no connection', () => { throw new TransportError('offline'); }, {}, '网络连接失败,请检查网络后重试'],
    ['an error status', () => { throw new TransportError('HTTP 500', 500); }, {}, '服务器暂时无法响应,请稍后再试'],
    ['a body that is not JSON', () => '<html>502</html>', {}, '服务器暂时无法响应,请稍后再试'],
    ['no connection, where the feature names its text', () => { throw new TransportError('offline'); }, { failureText: '获取数据出错！' }, '获取数据出错！'],
  ])('a request without usable answer (%s) is said in one text and gives null', async (_n, answer, o, said) => {
    p.http.answer = answer;
    const onFailure = vi.fn();
    await expect(query(scopeFor(), 'a.do', [], { ...o, onFailure })).resolves.toBeNull();
    expect(p.dialogs.texts('alert')).toEqual([said]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('an answer goes to the caller as it came, a refusal included', async () => {
    p.http.answer = () => '{"operMark":"failed"}';
    await expect(query(scopeFor(), 'a.do', [])).resolves.toEqual({ reply: { operMark: 'failed' } });
    expect(p.dialogs.calls).toEqual([]);
  });

  it('sends one request of a kind at a time: a second tap before the reply sends nothing', async () => {
    const held = holdReplies();
    const scope = scopeFor();
    const first = query(scope, 'a.do', [f('oper', 'x')]);
    // The first call claims its kind, `a.do?x`, before it waits for anything, so this one finds it
    // taken and gives null at once.
    await expect(query(scope, 'a.do', [f('oper', 'x')])).resolves.toBeNull();
    // another kind of request goes, and so does every call that opts out
    void query(scope, 'a.do', [f('oper', 'y')]);
    void query(scope, 'a.do', [f('oper', 'x')], { once: false });
    await settle();
    // Four calls, three bodies: the missing one is the second tap.
    expect(p.http.sent.map((r) => r.body)).toEqual(['oper=x', 'oper=y', 'oper=x']);
    held[0]('{"n":1}');
    await expect(first).resolves.toEqual({ reply: { n: 1 } });
    // The settled reply released the kind, so the same request goes out again as the fourth. The
    // opted-out call is still unanswered but claimed nothing, so it does not block this one.
    void query(scope, 'a.do', [f('oper', 'x')]);
    await settle();
    expect(p.http.sent).toHaveLength(4);
    expect(p.dialogs.texts('alert')).toEqual([]);
  });
});
