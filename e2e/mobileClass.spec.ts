import { expect, test, type Browser, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

// the seeded conversation: the demo teacher's section that the demo student attends
const COURSE = '[data-kch="010019"][data-kxh="01"]';
const messages = (page: Page) => page.locator('.jxhd > .jxhd__scroll .msg');

async function openConversation(browser: Browser, role: '1' | '2'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openClient(page);
  await signIn(page, role);
  await enterCourse(page);
  return page;
}

async function enterCourse(page: Page): Promise<void> {
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
  await page.locator(COURSE).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('内容');
}

/** One poll period on the page's clock. */
const nextPoll = (page: Page) => page.clock.fastForward(30_500);

test('a teacher and a student exchange messages in one course; the history is kept across a reload', async ({ browser }) => {
  test.setTimeout(60_000);
  const student = await openConversation(browser, '1');
  const teacher = await openConversation(browser, '2');

  // a fresh phone keeps nothing: the first poll, 30 s after opening, brings the history
  await expect(student.locator('.jxhd__line')).toHaveText('———本地无消息记录———');
  await expect(messages(student)).toHaveCount(0);
  await nextPoll(student);
  await expect(messages(student)).toHaveCount(16);
  const picture = student.locator('.msg__img');
  await expect(picture).toHaveCount(1);
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  await nextPoll(teacher);
  await expect(messages(teacher)).toHaveCount(16);

  // an empty text is not sent
  await student.getByRole('button', { name: '发送' }).click();
  await expect(dialog(student)).toContainText('消息为空,请输入!');
  await answer(student, '确定');

  // markup in a message is shown as text and never runs
  const hostile = '<img src=x onerror="window.__ran=1">请问老师 & 作业';
  await student.getByPlaceholder('输入内容').fill(hostile);
  await student.getByRole('button', { name: '发送' }).click();
  await expect(student.getByText('发送成功')).toBeVisible();
  await expect(student.getByPlaceholder('输入内容')).toHaveValue('');

  await nextPoll(teacher);
  await expect(messages(teacher).last().locator('.msg__text')).toHaveText(hostile);
  await expect(messages(teacher).last().locator('.msg__meta')).toContainText('林晓雨');
  expect(await teacher.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await teacher.getByPlaceholder('输入内容').fill('下课后来办公室。');
  await teacher.getByRole('button', { name: '发送' }).click();
  await expect(teacher.getByText('发送成功')).toBeVisible();
  await nextPoll(student);
  // the student's own text comes back with the poll too, then the teacher's
  await expect(messages(student).locator('.msg__text').last()).toHaveText('下课后来办公室。');
  await expect(messages(student).nth(-2).locator('.msg__text')).toHaveText(hostile);
  await expect(messages(student).nth(-2)).toHaveClass(/msg--mine/);
  await student.screenshot({ path: test.info().outputPath('conversation.png') });

  // after a reload (a new sign-in) the phone shows the ten newest from its store at once
  await student.reload();
  await expect(student.locator('.feature-grid')).toBeVisible();
  await signIn(student, '1');
  await enterCourse(student);
  await expect(messages(student)).toHaveCount(10);
  await expect(student.locator('.jxhd__line')).toHaveText('———以上是历史消息———');
  await expect(messages(student).last().locator('.msg__text')).toHaveText('下课后来办公室。');

  // the history lists all 18; only the back key closes it
  await headerButton(student, 'right').click();
  await expect(student.locator('.jxhd__history .msg')).toHaveCount(18);
  await student.keyboard.press('Escape');
  await expect(student.locator('.jxhd__history')).toHaveCount(0);

  await student.keyboard.press('Escape');
  await expect(dialog(student)).toContainText('是否确认离开该页面?');
  await answer(student, '确定');
  await expect(student.locator('.van-nav-bar__title')).toHaveText('我的消息');
});

test('an administrator who picked no teacher gets the server\'s refusal and stays home', async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(dialog(page)).toContainText('请先选择教师!');
  await answer(page, '确定');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('移动应用');
});
