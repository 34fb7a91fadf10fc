// Shared set-up of the client's logic and screen tests: a test platform, a host stand-in,
// the tables of jw_mobile and screens that only record that they were opened.
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { prepareJwMobile } from '../host/tables';
import { startRuntime } from './runtime';
import { registerScreenRoles, registerScreens, shownScreen } from './screens';
import { freeroomRoles } from '../classroom';
import { messagesRoles } from '../messages';
import { ScreenScope } from './scope';

export const BASE = 'http://jw.test/';

export const SCREEN_NAMES = [
  'index',
  'login',
  'loginSuccess_App_xs',
  'loginSuccess_App_js',
  'loginSuccess_App_gly',
  'setting',
  'roomListView',
] as const;

/** `hostRows`: the setting rows the host puts in place (off: a database without them). */
export type ClientUnderTest = TestPlatform & { readonly redirects: number };

export async function setupClient({ hostRows = false } = {}): Promise<ClientUnderTest> {
  const p = await createTestPlatform();
  const host = { redirects: 0 };
  startRuntime(p, { getServerIp: () => BASE, sendRedirect: () => void host.redirects++, getPhoneInfo: () => '' });
  const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) });
  registerScreens(Object.fromEntries(SCREEN_NAMES.map((n) => [n, stub(n)])));
  registerScreenRoles({ ...freeroomRoles, ...messagesRoles });
  shownScreen.value = null;
  await prepareJwMobile(p.sql.open('jw_mobile'), hostRows);
  return Object.defineProperty(p, 'redirects', { get: () => host.redirects }) as ClientUnderTest;
}

/** The shown screen, as the app's root draws it: keyed, so each opening is a fresh instance. */
const Outlet = defineComponent(() => () => (shownScreen.value ? h(shownScreen.value.component, { key: shownScreen.value.key }) : null));

/**
 * Mounts the outlet of the shown screen, in the document (where dialogs, toasts and focus go)
 * unless `attached` is off.
 */
export function mountOutlet({ attached = true } = {}): VueWrapper {
  return mount(Outlet, attached ? { attachTo: document.body } : {});
}

/** Lets pending promises, database groups and screen loads settle. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

export function shown(): string | null {
  return shownScreen.value?.name ?? null;
}

export function scopeFor(name = 'test'): ScreenScope {
  return new ScreenScope(name);
}

/** Runs a statement straight on jw_mobile, outside the client's transactions. */
export async function runSql(p: TestPlatform, sql: string, params: (string | number | null)[] = []) {
  return (await p.sql.engine('jw_mobile').run(sql, params)).rows;
}

/** Rows of jw_param, as triples sorted by id. */
export async function paramRows(p: TestPlatform): Promise<[string, string, string][]> {
  const rows = await runSql(p, 'SELECT * FROM jw_param ORDER BY _id');
  return rows.map((x) => [String(x._id), String(x.param_value), String(x.param_mode)]);
}
