// What users write outlives a crash of the demo server: a message sent before the server is
// killed is there for the teacher after the restart, and the teacher's answer reaches the
// student's phone, which already keeps the student's own message under its id. The test runs
// a demo server of its own, so that it can kill it.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { freePort, startDemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { openClient, signIn } from './helpers';

// the seeded conversation: the demo teacher's section that the demo student attends
const COURSE = '[data-kch="010019"][data-kxh="01"]';
const SEEDED = 16;
const messages = (page: Page) => page.locator('.jxhd > .jxhd__scroll .msg');
/** One poll period on the page's clock. */
const nextPoll = (page: Page) => page.clock.fastForward(30_500);
/**
 * Poll periods on the page's clock until the conversation shows `n` messages: a period passed
 * before the opening has started its poll timer brings nothing, so one alone may not do.
 */
const pollUntil = (page: Page, n: number) =>
  expect(async () => {
    await nextPoll(page);
    await expect(messages(page)).toHaveCount(n, { timeout: 1_500 });
  }).toPass({ timeout: 30_000 });

// two server starts and three sign-ins, on a machine that may be busy
test.describe.configure({ timeout: 120_000 });

const scratch = scratchFolder('osterlin-keeps-');

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await phoneContext(browser, baseURL);
  return context.newPage();
}

async function enterCourse(page: Page): Promise<void> {
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
  await page.locator(COURSE).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('内容');
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入内容').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
}

test('a message sent before the server is killed is there after the restart, and the answer to it reaches the phone that keeps it', async ({ browser }) => {
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir);

  const student = await phone(browser, server.url);
  await openClient(student);
  await signIn(student, '1');
  await enterCourse(student);
  await pollUntil(student, SEEDED);
  await send(student, '老师，作业已经发到课程邮箱了。');
  await pollUntil(student, SEEDED + 1);
  await expect(messages(student).last()).toHaveClass(/msg--mine/);

  await server.kill();
  server = await startDemoServer(port, scratch.dir);

  // a teacher who never saw it finds it after the restart, once, after the seeded backlog
  const teacher = await phone(browser, server.url);
  await openClient(teacher);
  await signIn(teacher, '2');
  await enterCourse(teacher);
  await pollUntil(teacher, SEEDED + 1);
  await expect(messages(teacher).last().locator('.msg__text')).toHaveText('老师，作业已经发到课程邮箱了。');
  await send(teacher, '收到，周三课上讲评。');

  // the student signs in again (the restart ended every session); the answer comes under a new id
  await student.reload();
  await expect(student.locator('.feature-grid')).toBeVisible();
  await signIn(student, '1');
  await enterCourse(student);
  // the phone opens its own newest messages first
  await expect(messages(student).last().locator('.msg__text')).toHaveText('老师，作业已经发到课程邮箱了。');
  await expect(async () => {
    await nextPoll(student);
    await expect(messages(student).last().locator('.msg__text')).toHaveText('收到，周三课上讲评。', { timeout: 1_500 });
  }).toPass({ timeout: 30_000 });
  await expect(messages(student).nth(-2).locator('.msg__text')).toHaveText('老师，作业已经发到课程邮箱了。');
  await student.screenshot({ path: test.info().outputPath('after-restart.png') });
});
