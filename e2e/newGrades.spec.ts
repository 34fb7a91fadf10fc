// New grades told: a grade posted with `npm run post-grade` after the student last looked is
// told on her home at her next sign-in, once, by hand or from the saved sign-in; a copy kept
// for another account on the phone is never compared. The test runs its own demo server, as
// it changes the grades.
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { freePort, startDemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { answer, headerButton, notificationsRaised, openClient, signIn, switchNoticesOn, watchNotifications } from './helpers';

const run = promisify(execFile);
const scratch = scratchFolder('new-grades-');

test.describe.configure({ timeout: 120_000 });

const news = (page: Page) => page.locator('.home-news__item');
const title = (page: Page) => page.locator('.van-nav-bar__title');

/** The background ask of a sign-in, answered; `then` is what the test does to start it. */
async function asked(page: Page, then: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/MobileXscjcxAction.do') && (r.request().postData() ?? '').startsWith('oper=mobileQueryCurr'));
  await then();
  await reply;
  await expect(title(page)).toContainText('欢迎您,');
}

/** Nothing told: a moment after the ask was answered, the home still shows no news. */
async function nothingTold(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await expect(news(page)).toHaveCount(0);
}

async function signOut(page: Page): Promise<void> {
  await headerButton(page, 'right').click();
  await answer(page, '确定');
  await expect(page.locator('.feature-grid')).toBeVisible();
}

const postGradeOn = (port: number) => async (course: string, score: string): Promise<string> =>
  (await run('npm', ['run', '--silent', 'post-grade', '--', '--student', '100101', '--course', course, '--score', score, '--port', String(port)])).stdout.trim();

test('a grade posted after the student last looked is told at her next sign-in, once; another account’s copy is never compared', async ({ browser }) => {
  const port = await freePort();
  const server = await startDemoServer(port, scratch.dir);
  const postGrade = postGradeOn(port);

  const page = await (await phoneContext(browser, server.url)).newPage();
  await openClient(page);

  // another student signs in on this phone and looks at her grades: a copy is kept for her
  await page.route('**/MobileLoginAction.do', async (route) => {
    const reply = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...reply, userName: '100102', realName: '王子涵' }) });
  });
  await signIn(page, '1');
  await expect(title(page)).toHaveText('欢迎您,王子涵!');
  await page.locator('[data-entry="我的成绩"]').click();
  await expect(title(page)).toHaveText('本学期成绩列表');
  await headerButton(page, 'left').click();
  await signOut(page);
  await page.unroute('**/MobileLoginAction.do');

  // a grade the other copy does not have: her own first sign-in keeps its reply silently
  expect(await postGrade('数据结构', '91')).toMatch(/^已(登|改)成绩: 100101 林晓雨 数据结构 (.+ → )?91分$/);
  await asked(page, () => signIn(page, '1'));
  await expect(title(page)).toHaveText('欢迎您,林晓雨!');
  await nothingTold(page);
  await signOut(page);

  // posted after she last looked: told at the next sign-in, by hand
  expect(await postGrade('大学物理', '86')).toMatch(/^已(登|改)成绩: 100101 林晓雨 大学物理 (.+ → )?86分$/);
  await asked(page, () => signIn(page, '1', true));
  await expect(news(page)).toHaveCount(1);
  await expect(news(page)).toHaveText(/^新成绩\s*大学物理 86分/);
  // tapping it opens the grades, where the new grade stands; back on the home it is gone
  await news(page).click();
  await expect(title(page)).toHaveText('本学期成绩列表');
  await expect(page.locator('.rec-row', { hasText: '大学物理公共必修' })).toContainText('86分');
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('欢迎您,林晓雨!');
  await expect(news(page)).toHaveCount(0);
  await signOut(page);

  // told once: the next sign-in, from the saved sign-in, has nothing to tell
  await asked(page, () => headerButton(page, 'right').click());
  await nothingTold(page);
  await signOut(page);

  // a changed grade is told as well, at a sign-in from the saved sign-in, and stays until tapped
  expect(await postGrade('大学物理', '良好')).toBe('已改成绩: 100101 林晓雨 大学物理 86分 → 良好');
  await asked(page, () => headerButton(page, 'right').click());
  await expect(news(page)).toHaveText(/^新成绩\s*大学物理 良好\(原86分\)$/);
  await page.locator('[data-entry="考试安排"]').click();
  await expect(title(page)).not.toContainText('欢迎您,');
  await headerButton(page, 'left').click();
  await expect(news(page)).toHaveText(/大学物理 良好/);
  await server.stop();
});

test('with the notice service on, new grades are raised as a notification as well', async ({ browser }) => {
  const port = await freePort();
  const server = await startDemoServer(port, scratch.dir);
  const context = await phoneContext(browser, server.url);
  await context.grantPermissions(['notifications']);
  await watchNotifications(context);
  const page = await context.newPage();
  const raised = () => notificationsRaised(page);

  await openClient(page);
  await asked(page, () => signIn(page, '1'));
  await switchNoticesOn(page);
  await headerButton(page, 'left').click();
  await signOut(page);
  // the next start, with the service running
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  expect(await postGradeOn(port)('数据结构', '94')).toMatch(/数据结构 (.+ → )?94分$/);
  await asked(page, () => signIn(page, '1'));
  await expect(news(page)).toHaveText(/^新成绩\s*数据结构 94分/);
  // one notification for the grades, beside those of the notices the service fetched
  await expect.poll(async () => (await raised()).filter((r) => r.startsWith('新成绩|'))).toEqual(['新成绩|数据结构 94分']);
  await context.close();
  await server.stop();
});
