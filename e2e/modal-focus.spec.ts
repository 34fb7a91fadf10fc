// Sheets, menus and questions by keyboard: focus goes into what opens, Tab stays inside it, a
// long list scrolls by the arrow keys, the layer is named, and closing gives focus back.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freePort, startDemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { answer, headerButton, openClient, signIn } from './helpers';
import { MOVE_CLASS_PATH } from '../server/timetable/moveClassAction';
import { NOTICE_KEY_HEADER, officeKey } from '../server/office';

/** The names axe's rule gives the dialogs on show, and its findings on them. */
async function dialogNames(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['aria-dialog-name', 'scrollable-region-focusable', 'aria-valid-attr-value']).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Presses Tab `times` times; every element that gets focus must be inside `layer`. */
async function tabStaysIn(page: Page, layer: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await layer.evaluate((el) => el.contains(document.activeElement)), `focus after Tab ${i + 1}`).toBe(true);
  }
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test('the menu and the questions take focus, keep it, are named and give it back', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();

  // the question: focus in it, named by its message
  const question = page.locator('.platform-dialog').last();
  await expect(question).toContainText('是否生成离线课表?');
  await expect(question).toHaveAccessibleName('生成离线课表');
  await expect(question).toHaveAccessibleDescription(/^是否生成离线课表\?/);
  await expect(question).toHaveAttribute('aria-modal', 'true');
  expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabStaysIn(page, question, 5);
  expect(await dialogNames(page)).toEqual([]);
  await answer(page, '取消');
  await expect(page.locator('.tt-card__name').first()).toBeVisible();

  // the menu from a header button's focus: focus goes in, stays, and comes back to the button
  await page.locator('[data-tab="week"]').focus();
  await page.keyboard.press('F2');
  const menu = page.locator('.menu-bar');
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAccessibleName('菜单');
  expect(await menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabStaysIn(page, menu, 8);
  // where the keyboard is can be seen
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
  expect(await dialogNames(page)).toEqual([]);
  // by keyboard alone: Tab to 取消 and press it
  for (let i = 0; i < 10 && (await focused(page)) !== '取消'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(page.locator('[data-tab="week"]')).toBeFocused();

  // a question over the home screen, named by its title
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').focus();
  await page.keyboard.press('Enter');
  const signOut = page.locator('.platform-dialog').last();
  await expect(signOut).toContainText('是否退出登录?');
  await tabStaysIn(page, signOut, 4);
  expect(await dialogNames(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  await expect(headerButton(page, 'right')).toBeFocused();
});

test("the free rooms' time chooser and a room's week hold the keyboard", async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="空闲教室"]').click();
  await page.locator('input[name="cxsj"]').click();
  const chooser = page.locator('.fr-time-chooser');
  await expect(chooser).toHaveAccessibleName('选择日期');
  await expect(chooser).toHaveAttribute('aria-modal', 'true');
  await tabStaysIn(page, chooser, 6);
  // the way out comes first, one Tab from the layer itself
  await chooser.focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('取消');
  await page.keyboard.press('Enter');
  await expect(chooser).toBeHidden();

  await page.locator('.fr-grid:visible .fr-cell').first().click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  const room = page.locator('.fr-room').first();
  await expect(room).toBeVisible();
  await room.click();
  const layer = page.locator('.fr-detail');
  await expect(layer).toBeVisible();
  await expect(layer).toHaveAttribute('aria-modal', 'true');
  expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabStaysIn(page, layer, 5);
  expect(await dialogNames(page)).toEqual([]);
});

test.describe('课表有变动', () => {
  test.describe.configure({ timeout: 90_000 });
  const scratch = scratchFolder('osterlin-focus-');

  test('the sheet takes focus, keeps it, is named, and its long list scrolls by the arrow keys', async ({ browser }) => {
    const port = await freePort();
    const baseURL = (await startDemoServer(port, scratch.dir)).url;
    const context = await phoneContext(browser, baseURL);
    const page = await context.newPage();
    // a low screen, so the list of changes is longer than the sheet
    await page.setViewportSize({ width: 390, height: 640 });
    await openClient(page);
    await signIn(page, '1');
    const timetable = page.waitForResponse((r) => r.url().includes('xskbcxAction.do'));
    await page.locator('[data-entry="我的课表"]').click();
    const meetings = JSON.parse(await (await timetable).text()) as Record<string, string>[];
    await answer(page, '确定');
    await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!');
    await headerButton(page, 'left').click();

    // every meeting of the week moves to another room: more changes than the sheet can show
    const key = officeKey(port)!;
    let moved = 0;
    for (const m of meetings) {
      const periods = `${m.skjc}-${Number(m.skjc) + Number(m.cxjc) - 1}`;
      const res = await fetch(`${baseURL}${MOVE_CLASS_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
        body: new URLSearchParams({ course: m.kch!, section: m.kxh!, weekday: m.skxq!, periods, room: '博文楼305' }).toString(),
      });
      if (((await res.json()) as { operMark?: string }).operMark === 'success') moved++;
    }
    expect(moved).toBeGreaterThanOrEqual(6);

    await page.locator('[data-entry="我的课表"]').click();
    const sheet = page.locator('.tt-changes');
    await expect(sheet).toContainText('离线课表已更新');
    await expect(sheet).toHaveAccessibleName('课表有变动');
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
    expect(await dialogNames(page)).toEqual([]);

    // the list is a stop of its own; the arrow keys scroll it
    const list = sheet.locator('.tt-changes__list');
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight + 20)).toBe(true);
    for (let i = 0; i < 4 && !(await list.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(list).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('End');
    await expect.poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)).toBe(true);

    await tabStaysIn(page, sheet, 6);
    for (let i = 0; i < 6 && (await focused(page)) !== '知道了'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await context.close();
  });
});
