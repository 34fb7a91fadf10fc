// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { TransportError } from '../../platform';
import { gotoPage, registerScreens } from '../screens';
import { mountOutlet, runSql, settle, setupClient, shown, type ClientUnderTest } from '../testkit';

let p: ClientUnderTest;
beforeEach(async () => {
  p = await setupClient();
  registerScreens({ login: () => import('./Login.vue') });
});

// The answers are functions so that the rejected promise is created when a request is made; one
// created in the table would be an unhandled rejection before the test begins.
it.each([
  ['a refusal', () => JSON.stringify({ operMark: 'failed', message: '用户名或密码错误!' }), '用户名或密码错误!'],
  ['no connection', () => Promise.reject(new TransportError('offline')), '网络错误!'],
])('signing in by hand shows the loading indicator until %s, and ignores taps meanwhile', async (_case, answer, message) => {
  const wrapper = mountOutlet();
  await gotoPage('login');
  await settle();
  await wrapper.get('input[name="zjh"]').setValue('100101');
  await wrapper.get('input[name="mm"]').setValue('pw');
  // The promise executor runs synchronously, so `release` is set by the next line; the `!` tells
  // TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  p.http.answer = async () => {
    await held;
    return answer();
  };

  // Three submits while the first answer is held back must add up to one request.
  for (let i = 0; i < 3; i++) await wrapper.get('form').trigger('submit');
  await settle();
  expect(p.http.sent).toHaveLength(1);
  expect(p.dialogs.calls.map((c) => c.kind)).toContain('loading');
  expect(p.dialogs.calls.map((c) => c.kind)).not.toContain('hideLoading');

  release();
  await settle();
  const kinds = p.dialogs.calls.map((c) => c.kind);
  // A missing `hideLoading` gives -1, which fails here too, so this checks both presence and
  // order.
  expect(kinds.indexOf('hideLoading')).toBeGreaterThan(kinds.indexOf('loading'));
  expect(p.dialogs.texts('alert')).toEqual([message]);
  expect(shown()).toBe('login');

  // and the next tap sends again
  await wrapper.get('form').trigger('submit');
  // `held` is already resolved, so this request is answered at once. The count going from 1 to 2
  // shows that the block on repeated taps ended with the failed attempt.
  await settle();
  expect(p.http.sent).toHaveLength(2);
  wrapper.unmount();
});

// Both cases have the same rows and password and differ in the value of `autoLogin` alone.
it.each([
  ['a complete saved sign-in signs in from it', '1', 1, 'loginSuccess_App_xs'],
  ['without one the form stays for the user', '0', 0, 'login'],
])("opened from index's 登录 the form is there before the saved sign-in is read; %s", async (_case, autoLogin, requests, after) => {
  const { openLoginForSaved } = await import('../signin');
  // A stub is enough, as only the name of the screen reached is checked.
  registerScreens({ loginSuccess_App_xs: async () => ({ default: defineComponent(() => () => h('p', 'home')) }) });
  await runSql(p, "INSERT INTO jw_param VALUES ('autoLogin', ?, 'login'), ('autoLoginUsername', '100101', 'login')", [autoLogin]);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds back the password, so the saved sign-in cannot be complete before `release`; the form
  // must be on show by then without any waiting message.
  p.credentials.get = () => held.then(() => 'pw');
  p.http.answer = () => JSON.stringify({ operMark: 'success', jsessionid: 's1', userRole: '1;', userName: '100101', realName: '林晓雨' });
  const wrapper = mountOutlet();

  openLoginForSaved();
  await settle();
  expect(shown()).toBe('login');
  expect(wrapper.find('input[name="zjh"]').exists()).toBe(true);
  expect(p.dialogs.texts('waiting')).toEqual([]);

  release();
  await settle();
  expect(p.http.sent).toHaveLength(requests);
  expect(p.dialogs.texts('waiting')).toEqual(requests ? ['自动登陆中......'] : []);
  expect(shown()).toBe(after);
  wrapper.unmount();
});
