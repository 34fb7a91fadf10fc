import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { TransportError } from '../platform';
import { ajaxRequestByPost, handleEnvelope } from './envelope';
import { f } from './request';
import { scopeFor, settle, setupClient, shown } from './testkit';
import { gotoPage } from './screens';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
  await gotoPage('login');
});

describe('handleEnvelope', () => {
  it.each([
    ['success', { operMark: 'success', a: 1 }, [], 'success', 'login'],
    ['refused', { operMark: 'failed', message: '无此记录' }, ['无此记录'], 'failed', 'login'],
    ['expired session', { operMark: 'failed', message: '会话过期', sessionIsInvalid: 'true' }, ['会话过期'], null, 'index'],
    ['other operMark', { operMark: 'ok' }, [], null, 'login'],
    ['no envelope', [1, 2], [], null, 'login'],
    ['null', null, [], null, 'login'],
  ])('%s', async (_n, reply, alerts, called, screen) => {
    const success = vi.fn();
    const failed = vi.fn();
    handleEnvelope(scopeFor(), reply, { success, failed });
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
    for (const answer of [() => 'nope', () => { throw new TransportError('x'); }]) {
      p.http.answer = answer;
      await ajaxRequestByPost(scopeFor(), 'a.do', [], handler);
    }
    expect(handler).toHaveBeenCalledTimes(1);
    expect(p.dialogs.texts('alert')).toEqual(['数据库忙,请稍后再试!', '数据库忙,请稍后再试!']);
  });

  it('a reply for a screen that was left is dropped', async () => {
    const handler = vi.fn();
    let release!: (s: string) => void;
    p.http.answer = () => new Promise((r) => (release = r));
    const scope = scopeFor();
    void ajaxRequestByPost(scope, 'a.do', [], handler);
    scope.dispose();
    release('{"x":1}');
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(p.dialogs.texts('alert')).toEqual([]);
  });
});
