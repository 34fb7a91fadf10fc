// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { gotoPage, registerScreens } from '../screens';
import { mountOutlet, paramRows, runSql, settle, setupClient, type ClientUnderTest } from '../testkit';
import type { SqlDatabase } from '../../platform';

let p: ClientUnderTest;
let wrapper: VueWrapper;

beforeEach(async () => {
  p = await setupClient({ hostRows: true });
  // 4.5 differs from the default of 12 that "恢复默认值" writes, so the tests can tell a stored value
  // from a default one.
  await runSql(p, "UPDATE jw_param SET param_value = '4.5' WHERE _id = 'Xa'");
  registerScreens({ setting: () => import('./Setting.vue') });
  wrapper = mountOutlet();
  return () => wrapper.unmount();
});

/**
 * Matches the whole label; a button that is not there surfaces as an error at its first use.
 */
const button = (text: string) => wrapper.findAll('.setting-bar button').find((b) => b.text() === text)!;
/**
 * A row is id, value, mode, so index 1 is the value.
 */
const Xa = async () => (await paramRows(p)).find((r) => r[0] === 'Xa')![1];

describe('settings screen', () => {
  it('"确认修改" and the switch do nothing until the stored values are shown, then those are saved', async () => {
    // the database answers only when let go
    let letGo!: () => void;
    // Transactions on `jw_mobile` wait for this gate, which keeps the screen in the state before
    // its stored values arrive. The real database is opened before `p.sql.open` is replaced, and
    // other databases pass through untouched.
    const gate = new Promise<void>((r) => (letGo = r));
    const real = p.sql.open('jw_mobile');
    const slow: SqlDatabase = { name: real.name, transaction: (fill) => gate.then(() => real.transaction(fill)) };
    const open = p.sql.open;
    p.sql.open = (name) => (name === 'jw_mobile' ? slow : open(name));

    await gotoPage('setting');
    await settle();
    expect(button('确认修改').attributes('disabled')).toBeDefined();
    await button('确认修改').trigger('click');
    await settle();
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    // a flip now would be put back by the stored value and then saved as if it were the user's
    const sw = wrapper.find('[role="switch"]');
    expect(sw.attributes('aria-disabled')).toBe('true');
    await sw.trigger('click');
    await settle();
    // Still on, as before the click: the tap was ignored, not queued for later.
    expect(sw.attributes('aria-checked')).toBe('true');

    letGo();
    await settle();
    expect(button('确认修改').attributes('disabled')).toBeUndefined();
    expect(sw.attributes('aria-disabled')).toBe('false');
    await button('确认修改').trigger('click');
    await settle();
    expect(p.dialogs.texts('alert')).toEqual(['保存成功']);
    // Saving right after the load must write back 4.5. Had the form kept its initial values, the
    // stored setting would have been overwritten by them.
    expect(await Xa()).toBe('4.5');
  });

  it('a save that fails in the database says "保存失败,原因:" and not "保存成功"', async () => {
    await gotoPage('setting');
    await settle();
    // Dropped after the screen has loaded, so that reading succeeds and the two saves are what
    // fails.
    await runSql(p, 'DROP TABLE jw_param');
    for (const b of ['确认修改', '恢复默认值']) {
      await button(b).trigger('click');
      await settle();
    }
    const alerts = p.dialogs.texts('alert');
    expect(alerts).toHaveLength(2);
    // Anchored at the start, so an alert that opens with the success text fails; the tail shows
    // that the database's own error reaches the user.
    for (const a of alerts) expect(a).toMatch(/^保存失败,原因:.*no such table/);
  });

  it('"保存成功" comes after the commit: the new value is already stored when it shows', async () => {
    await gotoPage('setting');
    await settle();
    let storedAtAlert: string | null = null;
    // Reads the table from within the alert, at the moment the user is told. The value was 4.5
    // before, so 12 shows that the write was there to be read.
    p.dialogs.alert = () => void Xa().then((v) => (storedAtAlert = v));
    await button('恢复默认值').trigger('click');
    await settle();
    expect(storedAtAlert).toBe('12');
  });
});

describe('"日历提醒" on the settings screen', () => {
  const reminderRows = async () => (await paramRows(p)).filter((r) => r[0].startsWith('rltx'));
  const switchOf = (name: string) => wrapper.find(`[aria-label="${name}"][role="switch"]`);
  // Compares the whole text: a search for "5分钟" inside the label would also hit 15分钟.
  const lead = (minutes: number) => wrapper.findAll('.setting-lead .van-radio').find((r) => r.text() === `${minutes}分钟`)!;
  const save = async () => {
    await button('确认修改').trigger('click');
    await settle();
  };

  // The test goes through the defaults, a changed lead time, the switch turned off and a new
  // opening, each stage building on the rows the one before has saved.
  it('shows on and 15 minutes until saved otherwise, keeps what is saved, and shows it at the next opening', async () => {
    await gotoPage('setting');
    await settle();
    expect(switchOf('日历提醒').attributes('aria-checked')).toBe('true');
    expect(lead(15).attributes('aria-checked')).toBe('true');
    expect(wrapper.text()).toContain('前一天20:00和开考前1小时');

    await lead(30).trigger('click');
    await save();
    // Only the lead time was touched, yet both rows are written: the switch is stored as shown,
    // on.
    expect(await reminderRows()).toEqual([
      ['rltxKcfz', '30', 'setting'],
      ['rltxSwitch', '1', 'setting'],
    ]);

    await switchOf('日历提醒').trigger('click');
    await settle();
    expect(wrapper.text()).toContain('不提醒');
    // Turning the reminders off disables the choice of minutes but keeps 30 selected, which the
    // new opening below relies on.
    expect(lead(30).find('.van-radio__icon--disabled').exists()).toBe(true);
    await save();
    expect((await reminderRows()).find((r) => r[0] === 'rltxSwitch')![1]).toBe('0');

    wrapper.unmount();
    // Assigned to the shared `wrapper`, so the helpers search the new outlet and the cleanup
    // unmounts it.
    wrapper = mountOutlet();
    await gotoPage('setting');
    await settle();
    expect(switchOf('日历提醒').attributes('aria-checked')).toBe('false');
    expect(lead(30).attributes('aria-checked')).toBe('true');
  });

  it('"恢复默认值" leaves the reminders as they are', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('rltxSwitch', '0', 'setting')");
    await gotoPage('setting');
    await settle();
    await button('恢复默认值').trigger('click');
    await settle();
    // The exact list proves two things: the switch is not put back to 1, and no `rltxKcfz` row is
    // added with a default.
    expect(await reminderRows()).toEqual([['rltxSwitch', '0', 'setting']]);
  });
});
