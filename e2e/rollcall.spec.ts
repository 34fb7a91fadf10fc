import { expect, test, type Page } from '@playwright/test';
import { openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const lecture = (page: Page) => page.locator('.rc-course', { hasText: '人工智能导论' });
const row = (page: Page, i: number) => page.locator('.rc-row[data-xh]').nth(i);
const switchOf = (page: Page, i: number) => row(page, i).getByRole('switch');

async function openLecture(page: Page): Promise<void> {
  await page.locator('[data-entry="课堂点名"]').click();
  await expect(title(page)).toHaveText('任课查询');
  await lecture(page).click();
  await expect(title(page)).toHaveText('课堂点名');
  await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
}

test('a teacher calls the roll, the marks outlive a reload, and the record shows today', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();

  // Thursday 2026-11-12 of week 10: the lecture meets tonight
  await expect(page.getByText('本学期您的任课课程列表如下：')).toBeVisible();
  await expect(lecture(page)).toContainText('2026年11月12日(星期四 第9-10节)');
  await expect(lecture(page)).toContainText('18:30~~20:10  选课人数:300');
  await lecture(page).click();

  await expect(page.locator('.rc-head')).toContainText('第10周 星期四 第9-10节(2026年11月12日,1830--2010)');
  await expect(page.locator('.rc-head')).toContainText('选课人数:300');
  await expect(page.locator('.rc-row[data-xh]')).toHaveCount(300);
  for (const i of [0, 1, 2, 3]) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'false');

  const xh = await Promise.all([0, 1, 2].map((i) => row(page, i).getAttribute('data-xh')));
  await switchOf(page, 0).click();
  await switchOf(page, 2).click();
  await switchOf(page, 1).click();
  await switchOf(page, 1).click();
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  const expected = ['true', 'false', 'true', 'false'];
  for (const [i, v] of expected.entries()) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', v);

  // photo mode keeps every position
  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(page.locator('.rc-row--titles')).toHaveText('学号/姓名班级考勤状态');
  await expect(row(page, 0).locator('.student-photo')).toBeVisible();
  for (const [i, v] of expected.entries()) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', v);
  await page.screenshot({ path: test.info().outputPath('rollcall-photos.png') });

  // a new run of the client: signed out, the phone's rows still there
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '2');
  await openLecture(page);
  await expect(page.getByRole('button', { name: '头像模式' })).toBeVisible();
  for (const [i, v] of expected.entries()) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', v);
  await expect(row(page, 0)).toHaveAttribute('data-xh', xh[0]!);

  // the server took them for today's meeting
  await row(page, 2).getByRole('button', { name: xh[2]! }).click();
  await expect(title(page)).toHaveText('学生考勤记录');
  await expect(page.locator('.rc-student__lines')).toContainText(`学号:${xh[2]}`);
  await expect(page.locator('.rc-intro')).toContainText('人工智能导论的考勤记录如下:');
  const last = page.locator('.rc-table tbody tr').last();
  await expect(page.locator('.rc-table tbody tr')).toHaveCount(10);
  await expect(last).toContainText('10.第10周 星期四');
  await expect(last.locator('.rc-result')).toHaveText('实到');
  await expect(page.locator('.rc-table tbody tr').first().locator('.rc-result')).toHaveText('未考勤');
  await page.screenshot({ path: test.info().outputPath('rollcall-record.png') });

  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('课堂点名');
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('任课查询');
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('老师!');
});
