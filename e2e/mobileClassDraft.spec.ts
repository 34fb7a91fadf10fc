// A text sent while the server is out of reach is not lost: its session ends with the server's
// restart, the browser is started again, and the text is in the conversation's box, sent once.
// The test runs its own demo server so that it can stop it.
import { expect, test, type Page } from '@playwright/test';
import { freePort, startDemoServer } from './ownServer';
import { firstPage, launchProfile, scratchFolder } from './profile';
import { account, answer, dialog, openClient, signIn } from './helpers';

// the demo student's 数据结构课程设计, a section of the demo teacher's
const COURSE = { kch: '010020', kxh: '01' };

const scratch = scratchFolder('draft-');

test.describe.configure({ timeout: 150_000 });

async function enterCourse(page: Page): Promise<void> {
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
  await page.locator(`[data-kch="${COURSE.kch}"][data-kxh="${COURSE.kxh}"]`).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('内容');
}

const box = (page: Page) => page.getByPlaceholder('输入内容');
const TEXT = '老师,实验报告周五前交可以吗?';

test('a send made with the server down is kept as a draft through an expired session and a browser restart, then sent once', async () => {
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir);
  let page = await firstPage(await launchProfile(scratch.profile, server.url));
  await openClient(page);
  await signIn(page, '1');
  await enterCourse(page);

  await box(page).fill(TEXT);
  await server.stop();
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('status').filter({ hasText: '发送结果未知,正在确认…' })).toBeVisible();
  await expect(box(page)).toHaveValue(TEXT);

  // the server comes back without the sessions it had: the next poll ends this one
  server = await startDemoServer(port, scratch.dir);
  await page.clock.fastForward(30_500);
  await expect(dialog(page)).toContainText('会话');
  await answer(page, '确定');
  await expect(page.locator('.feature-grid')).toBeVisible();
  await page.context().close();

  page = await firstPage(await launchProfile(scratch.profile, server.url));
  await openClient(page);
  await signIn(page, '1');
  await enterCourse(page);
  await expect(box(page)).toHaveValue(TEXT);
  await expect(page.getByRole('status').filter({ hasText: '发送结果未知,正在确认…' })).toBeVisible();
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(box(page)).toHaveValue('');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.clock.fastForward(30_500);
  const mine = page.locator('.jxhd > .jxhd__scroll .msg').filter({ hasText: TEXT });
  await expect(mine).toHaveCount(1);

  // the server holds it once, and the draft is gone: the next opening has an empty box
  const a = account('1');
  const login = await (
    await page.request.post('/MobileLoginAction.do', { form: { oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: a.password, randomStr: 'aB3dE5gH' } })
  ).json();
  const poll = await (
    await page.request.post('/jxhdAction.do', { form: { ...COURSE, zxjxjhh: login.zxjxjhh, ids: '', lastId: '', jsessionid: login.jsessionid, randomStr: 'aB3dE5gH' } })
  ).json();
  expect((poll.messageList as Array<{ messageContent: string }>).filter((m) => m.messageContent === TEXT)).toHaveLength(1);
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '1');
  await enterCourse(page);
  await expect(box(page)).toHaveValue('');
});

test('a text typed and not sent is there again after a sign-out, for its own account only', async ({ page }) => {
  const leave = async () => {
    await page.keyboard.press('Escape');
    await answer(page, '确定');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-entry="移动课堂"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toContainText('是否退出登录?');
    await answer(page, '确定');
    await expect(page.locator('.feature-grid')).toBeVisible();
  };
  await openClient(page);
  await signIn(page, '1');
  await enterCourse(page);
  await box(page).fill('还没想好怎么问');
  await leave();

  // the teacher of the section, on the same phone, finds an empty box
  await signIn(page, '2');
  await enterCourse(page);
  await expect(box(page)).toHaveValue('');
  await leave();

  await signIn(page, '1');
  await enterCourse(page);
  await expect(box(page)).toHaveValue('还没想好怎么问');
  await expect(page.getByRole('status')).toHaveCount(0);
});
