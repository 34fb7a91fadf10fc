/*
 * Runs the teacher search against the test platform, from typed fields to the posted body, the
 * alerts, the stored list and the screen shown. Each test starts with a fresh client, session `S1`
 * and a server that answers with one teacher; the failure cases swap that answer before searching.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { TestPlatform } from '../../platform/test';
import { registerScreens } from '../../shell/screens';
import { BASE, scopeFor, settle, setupClient, shown } from '../../shell/testkit';
import { jscx, NO_CONDITION, NOT_FOUND } from './queries';

let p: TestPlatform;
const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) });

beforeEach(async () => {
  p = await setupClient();
  registerScreens({ jslist: stub('jslist'), jscx: stub('jscx') });
  p.session.set('jsessionid', 'S1');
  p.http.answer = () => JSON.stringify([{ jsh: '201001', jsm: '王伟', xsm: '计算机与信息学院' }]);
});

const alerts = () => p.dialogs.texts('alert');

describe('teacher search', () => {
  // Row one: the empty number becomes `empty`, while the name is encoded first and then gets
  // `bmhz` appended, so the suffix stays literal.
  it.each([
    ['', '王伟', 'jsm=%E7%8E%8B%E4%BC%9Fbmhz&jsh=empty&jsessionid=S1'],
    ['201001', '', 'jsm=emptybmhz&jsh=201001&jsessionid=S1'],
    ['2010 01', 'Li Wei', 'jsm=Li%20Weibmhz&jsh=2010%2001&jsessionid=S1'],
    // typed characters that would cut or add fields go out escaped
    ['1&x=2', 'a&b=c+d#e', 'jsm=a%26b%3Dc%2Bd%23ebmhz&jsh=1%26x%3D2&jsessionid=S1'],
    ['50%', "o'k(1)", "jsm=o'k(1)bmhz&jsh=50%25&jsessionid=S1"],
  ])('number %j and name %j post %s', async (jsh, jsm, body) => {
    await jscx(scopeFor(), jsh, jsm);
    await settle();
    expect(p.http.sent).toEqual([{ url: `${BASE}jscxAction.do`, body }]);
    expect(shown()).toBe('jslist');
    expect(JSON.parse(p.session.get('jslist')!)).toHaveLength(1);
  });

  // The single space counts as empty because the check trims it, so `jscx` returns before any
  // request.
  it('asks for a condition and sends nothing when both fields are empty', async () => {
    await jscx(scopeFor(), ' ', '');
    expect(p.http.sent).toEqual([]);
    expect(alerts()).toEqual([NO_CONDITION]);
  });

  // Columns are the reply, the alerts expected and the screen left showing; only the expired
  // session moves to `index`.
  it.each([
    ['an empty list', '[]', [NOT_FOUND], null],
    ['a refusal', '{"operMark":"failed","message":"无权限访问!"}', ['无权限访问!'], null],
    ['an expired session', '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}', ['会话已过期'], 'index'],
    ['a refusal that names no reason', '{"operMark":"failed"}', ['服务器拒绝了请求,请稍后再试'], null],
    ['a reply that is not JSON', '<html>502</html>', ['服务器暂时无法响应,请稍后再试'], null],
  ])('%s keeps the list closed', async (_, reply, said, opened) => {
    p.http.answer = () => reply;
    await jscx(scopeFor(), '', '王');
    await settle();
    expect(alerts()).toEqual(said);
    expect(shown()).toBe(opened);
    // `jslist` is written only for a non-empty array, so none of these replies may leave a list
    // behind.
    expect(p.session.get('jslist')).toBeNull();
  });
});
