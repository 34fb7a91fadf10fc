/*
 * Drives the client with the device's back and menu keys, sent as Escape and F2, and reads the
 * result from the header title and the number of open dialogs. The first tests press the keys
 * while a question is open, where a press must answer that question or do nothing. The later ones
 * walk through staff and teacher screens, checking where the back key leads and that the header
 * has its arrow. Each test signs in by itself, so they can run in any order.
 */
import { expect, test } from '@playwright/test';
import { dialog, openClient, signIn } from './helpers';

const title = (page: import('@playwright/test').Page) => page.locator('.van-nav-bar__title');

test('the back key with a question open closes it as its first button would, never a second question', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await expect(title(page)).toContainText('欢迎您,');

  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('是否退出登录?');
  // This second press has to answer the question. If it were handled as a fresh back key, another
  // question would be there and the count would not fall to zero.
  await page.keyboard.press('Escape');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  // "取消": still signed in, and the key works again afterwards
  await expect(title(page)).toContainText('欢迎您,');
  // This question is left open deliberately, as the menu key is tried against it next.
  await page.keyboard.press('Escape');
  await expect(page.locator('.platform-dialog')).toHaveCount(1);

  // the menu key does not open the bar under a question
  await page.keyboard.press('F2');
  await expect(page.locator('.menu-bar')).toHaveCount(0);
  await expect(page.locator('.platform-dialog')).toHaveCount(1);
});

test.describe('on a wide screen', () => {
  // The frame's own key is clicked only at this size; the other tests use the keyboard.
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the frame\'s 返回 on index\'s exit question cancels it; the client keeps running', async ({ page }) => {
    await openClient(page);
    await page.locator('.host-key--back').click();
    await expect(dialog(page)).toContainText('确定退出系统？');
    // the device keys stay in reach over the dialog's overlay
    await page.locator('.host-key--back').click();
    await expect(page.locator('.platform-dialog')).toHaveCount(0);
    await expect(title(page)).toHaveText('Osterlin移动教务');
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  });
});

test('the staff lookup and record screens go back with the back key as with their 返回; the lookup headers draw the back arrow', async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  await expect(title(page)).toHaveText('学生名单查询');
  await page.getByPlaceholder('请输入学号查询').fill('100101');
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.staff-student__head').click();
  await page.getByRole('button', { name: '成绩' }).click();
  await expect(title(page)).toHaveText('本学期成绩');
  // Three presses retrace the path just taken, one screen each. Waiting for the title after every
  // press keeps the next one from reaching a screen that is still changing.
  for (const next of ['学生信息', '学生名单查询', '移动应用']) {
    await page.keyboard.press('Escape');
    await expect(title(page)).toHaveText(next);
  }

  await page.locator('[data-entry="教师查询"]').click();
  await expect(title(page)).toHaveText('教师查询');
  await expect(page.locator('.van-nav-bar__left .van-nav-bar__arrow')).toBeVisible();
  await page.getByPlaceholder('支持模糊查询').fill('明远');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('教师列表');
  await expect(page.locator('.van-nav-bar__left .van-nav-bar__arrow')).toBeVisible();
});

test('the roll-call headers draw the back arrow', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  const arrow = page.locator('.van-nav-bar__left .van-nav-bar__arrow');
  await page.locator('[data-entry="课堂点名"]').click();
  await expect(title(page)).toHaveText('任课查询');
  await expect(arrow).toBeVisible();
  await page.locator('.rc-course', { hasText: '人工智能导论' }).click();
  // The row's number is read below without a retry for late data, so the roll must first report
  // itself ready.
  await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
  await expect(title(page)).toHaveText('课堂点名');
  await expect(arrow).toBeVisible();
  // The row's button is named by the student's number, so the number is taken from the row and
  // used to find it.
  const xh = (await page.locator('.rc-row[data-xh]').first().getAttribute('data-xh'))!;
  await page.locator('.rc-row[data-xh]').first().getByRole('button', { name: xh }).click();
  await expect(title(page)).toHaveText('学生考勤记录');
  await expect(arrow).toBeVisible();
});
