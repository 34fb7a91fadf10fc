/*
 * Follows an administrator's teacher search from its refusals to a result, then into that
 * teacher's timetable and back out to the home. It is a single session, and each dialog is
 * answered before the next step, as the walk depends on the screen behind it. The returns are part
 * of the test: the list is still filled when coming from the timetable, while the search opens
 * empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');

test('an administrator finds a teacher by part of the name, opens the week grid and comes back to the list', async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="教师查询"]').click();
  await expect(title(page)).toHaveText('教师查询');

  // nothing typed: the condition message, nothing sent
  await page.getByRole('button', { name: '查询' }).click();
  await expect(dialog(page)).toContainText('请至少输入一个查询条件！');
  await answer(page, '确定');

  await page.getByPlaceholder('支持模糊查询').fill('无此人名');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(dialog(page)).toContainText('没有此教师信息，请核实后再查询');
  await answer(page, '确定');
  await expect(title(page)).toHaveText('教师查询');

  // the demo teacher 周明远, by two characters of the name
  await page.getByPlaceholder('支持模糊查询').fill('明远');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('教师列表');
  const row = page.locator('.jslist__row', { hasText: '周明远' });
  await expect(row).toContainText('200101');
  await expect(row).toContainText('计算机与信息学院');

  await row.getByRole('button', { name: '周明远的课表' }).click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  // Declining still opens the timetable. The question comes again with the week view, so it has to
  // be answered a second time.
  await answer(page, '取消');
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(headerButton(page, 'left')).toHaveText('返回');
  await page.locator('[data-tab="week"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expect(page.locator('.kb-block').first()).toBeVisible();

  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('教师列表');
  await expect(page.locator('.jslist__row')).toHaveCount(1);

  // "返回" opens an empty search
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('教师查询');
  await expect(page.getByPlaceholder('支持模糊查询')).toHaveValue('');
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('移动应用');
});
