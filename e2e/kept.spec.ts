// The student's own records are kept on the phone: with the server stopped and the browser
// started again, the saved sign-in opens them, dated; another account's sign-in removes them.
// The test runs its own demo server so that it can stop it.
import { expect, test, type Page } from '@playwright/test';
import { freePort, startDemoServer } from './ownServer';
import { dismissNetworkWarning, firstPage, launchProfile, scratchFolder } from './profile';
import { account, answer, dialog, headerButton, openClient, signIn } from './helpers';

/**
 * The minute is left open because it depends on how long the run took to reach each screen; day
 * and hour must match.
 */
const STAMP = /^离线数据,更新于 2026-11-12 10:\d{2}$/;
/**
 * The day count runs from the stamp's date, 12 November: 18 days to the end of November, 31 in
 * December and 5 in January make 54.
 */
const NEXT_EXAM = '下一场考试: 大学物理 1月5日 14:30 博文楼504 (还有54天)';

const scratch = scratchFolder('kept-');

/**
 * Each call opens the same profile folder, so the second launch finds what the first one stored.
 */
const launch = async (baseURL: string): Promise<Page> => firstPage(await launchProfile(scratch.profile, baseURL, 'allow'));

const banner = (page: Page) => page.locator('.kept-banner');
const back = (page: Page) => headerButton(page, 'left').click();

// One test here starts the server twice and the browser twice, with single waits of up to 20 s in
// between.
test.describe.configure({ timeout: 150_000 });

test('grades, exams and the plan open offline from the kept copy, dated; the next exam shows on index; another account removes them', async () => {
  // The port is picked once and used for both server starts. Browser storage and service workers
  // belong to an origin, port included, so another port would find nothing kept.
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir);
  let page = await launch(server.url);
  await openClient(page);
  await signIn(page, '1', true);
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
  await back(page);

  // fresh replies carry no stamp
  await page.locator('[data-entry="我的成绩"]').click();
  await expect(page.locator('.rec-divider__title').first()).toHaveText('90分以上');
  // allTextContents does not wait, so the heading check above must pass first. These online rows
  // are the reference for the offline screen later.
  const grades = await page.locator('.rec-row').allTextContents();
  await expect(banner(page)).toHaveCount(0);
  await back(page);
  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-divider')).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  await back(page);
  await page.locator('[data-entry="方案计划"]').click();
  await expect(page.locator('.plan-term')).toHaveCount(8);
  await back(page);
  // With the server stopped, only a service worker already in control can deliver the page, so the
  // browser must not close before it is activated. The null fills the argument slot; the options
  // come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 20_000 });
  await page.context().close();
  await server.stop();

  // The stopped server's url is still the right address: it is the origin that the profile's data
  // belongs to.
  page = await launch(server.url);
  await openClient(page);
  await dismissNetworkWarning(page);
  await expect(page.locator('.next-class__exam')).toHaveText(NEXT_EXAM);
  // the saved sign-in opens the student's home on the kept copies
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('无法连接服务器,进入离线模式');
  await answer(page, '确定');
  await page.locator('[data-entry="我的成绩"]').click();
  await expect(banner(page).locator('.kept-banner__stamp')).toHaveText(STAMP);
  await expect(banner(page).locator('.kept-banner__reason')).toHaveText(/^未能刷新:/);
  // Given an array, toHaveText wants the same number of rows in the same order, so a missing or
  // reordered grade fails too.
  await expect(page.locator('.rec-row')).toHaveText(grades);
  await page.screenshot({ path: test.info().outputPath('kept-grades.png') });
  await back(page);
  await page.locator('[data-entry="考试安排"]').click();
  await expect(banner(page).locator('.kept-banner__stamp')).toHaveText(STAMP);
  await expect(page.locator('.exam-divider')).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  await back(page);
  await page.locator('[data-entry="方案计划"]').click();
  await expect(banner(page).locator('.kept-banner__stamp')).toHaveText(STAMP);
  await expect(page.locator('.plan-term')).toHaveCount(8);
  // a term of the kept plan is as old as the plan
  await page.locator('.plan-term').first().click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText(/季课程完成情况$/);
  await expect(banner(page).locator('.kept-banner__stamp')).toHaveText(STAMP);
  // nothing kept for a screen: the failure is said, nothing is drawn
  await back(page);
  // The first step back leaves the term for the plan, this one leaves the plan for the home
  // screen.
  await back(page);
  // This entry was not opened while the server was up, so there is no earlier reply to fall back
  // on.
  await page.locator('[data-entry="学业预警"]').click();
  await expect(dialog(page)).toContainText('网络连接失败,请检查网络后重试');
  await answer(page, '确定');

  // another account signs in on the phone
  server = await startDemoServer(port, scratch.dir);
  await page.keyboard.press('F2');
  await page.locator('.menu-bar').getByText('更换帐号').click();
  await answer(page, '确定');
  const teacher = account('2');
  await page.getByPlaceholder('请输入证件号').fill(teacher.zjh);
  await page.getByPlaceholder('请输入密码').fill(teacher.password);
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  await answer(page, '否');
  // Waiting for the home entries makes sure the new sign-in has gone through before the reload
  // interrupts the page.
  await expect(page.locator('[data-entry]').first()).toBeVisible();
  // After a reload the card can only draw from what is stored, not from what the page still held
  // in memory.
  await page.reload();
  await dismissNetworkWarning(page);
  // the card is drawn, and names no exam: the student's copies are gone from the database
  await expect(page.locator('.next-class__label')).toBeVisible();
  await expect(page.locator('.next-class__exam')).toHaveCount(0);
});

test('the next exam turns by itself at the end of today’s; "清除本机数据" removes the kept copies', async ({ page }) => {
  // The clock starts one minute short of 16:30, two hours after the 14:30 exam begins, so that
  // exam still counts as today's.
  await openClient(page, '2027-01-05T16:29:00+08:00');
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
  await back(page);
  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-divider').first()).toContainText('未考课程信息');
  await back(page);
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('是否退出登录?');
  await answer(page, '确定');

  // A locator is looked up afresh at each use, so this one serves before the turn, after it and
  // after the clearing.
  const line = page.locator('.next-class__exam');
  await expect(line).toHaveText('今天考试: 大学物理 14:30 博文楼504');
  // Moves the page's clock from 16:29 to about 16:31 and fires the timers due on the way. Nothing
  // is reloaded or clicked, so the line has to change by itself; from 5 to 6 January leaves one
  // day.
  await page.clock.runFor(2 * 60_000);
  await expect(line).toHaveText('下一场考试: 数字逻辑 1月6日 09:00 博文楼305 (还有1天)');

  await page.keyboard.press('F2');
  await expect(page.getByText('清除本机数据')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('setting-clear.png') });
  await page.getByText('清除本机数据').click();
  await expect(dialog(page)).toContainText('是否清除本机保存的成绩、考试、计划和预警?');
  await answer(page, '确认');
  await expect(dialog(page)).toContainText('清除成功');
  await answer(page, '确定');
  // 取消 closes the settings without undoing the clearing, which was already confirmed in its own
  // dialog.
  await page.locator('.setting-bar').getByRole('button', { name: '取消' }).click();
  // The label is awaited first because a count of zero would also hold while the card is not yet
  // drawn.
  await expect(page.locator('.next-class__label')).toBeVisible();
  await expect(line).toHaveCount(0);
});
