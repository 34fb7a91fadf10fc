// The offline mode of the saved sign-in, walked by touch: with the server stopped and the
// browser started again, the saved sign-in opens the student's home on what the phone kept;
// it names the user and says it is offline, "我的课表" opens the kept timetable, the
// calendar's months say that their events could not be had, and every way out (退出, the
// back key, 更换帐号) leaves at once. Once the server is back, the next request signs in
// again by itself. The test runs its own demo server so that it can stop it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freePort, startDemoServer } from './ownServer';
import { dismissNetworkWarning, firstPage, launchProfile, scratchFolder } from './profile';
import { account, dialog, headerButton, openClient } from './helpers';

const OFFLINE_STATUS = '离线模式:未连接服务器,显示本机保存的数据';
const TODAY_COURSES = ['马克思主义基本原理', '大学物理'];

const scratch = scratchFolder('offline-mode-');

// wide enough for the host's device keys (返回, 菜单) beside the phone-sized screen
const launch = async (baseURL: string): Promise<Page> =>
  firstPage(await launchProfile(scratch.profile, baseURL, 'allow', { hasTouch: true, viewport: { width: 800, height: 900 } }));

const title = (page: Page) => page.locator('.van-nav-bar__title');
const status = (page: Page) => page.locator('.home-offline');
const tapAnswer = (page: Page, button: string) => dialog(page).getByRole('button', { name: button, exact: true }).tap();
const entry = (page: Page, label: string) => page.locator(`[data-entry="${label}"]`);

/**
 * One finger across `area`, right to left (the next month) or left to right, 16 ms a step,
 * held still at the end so that it lets go without a fling (a tap during one only stops it).
 */
async function swipe(page: Page, area: Locator, dir: 'left' | 'right'): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = dir === 'left' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }], timestamp: (t += 0.016) });
  await at('touchStart', from);
  for (let i = 1; i <= 10; i++) await at('touchMove', from + ((to - from) * i) / 10);
  for (let i = 0; i < 6; i++) await at('touchMove', to);
  await at('touchEnd');
  await cdp.detach();
}

/** index's "登录" with the server gone: the saved sign-in enters the offline mode. */
async function enterOffline(page: Page): Promise<void> {
  await headerButton(page, 'right').tap();
  await expect(dialog(page)).toContainText('无法连接服务器,进入离线模式');
  await tapAnswer(page, '确定');
  await expect(status(page)).toHaveText(OFFLINE_STATUS);
  await expect(page.getByText('自动登陆中......')).toBeHidden();
}

test.describe.configure({ timeout: 180_000 });

test('the offline mode walked by touch: named and said, the kept timetable, the calendar, every way out, and a sign-in again once the server is back', async () => {
  const student = account('1');
  const welcome = `欢迎您,${student.xm}!`;
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir);
  let page = await launch(server.url);
  await openClient(page);

  // signed in once by hand with "自动登录", the timetable kept for offline use and the grades seen
  await headerButton(page, 'right').tap();
  await page.getByPlaceholder('请输入证件号').fill(student.zjh);
  await page.getByPlaceholder('请输入密码').fill(student.password);
  await page.getByText('自动登录').tap();
  await page.locator('.login-form').getByRole('button', { name: '登录' }).tap();
  await expect(title(page)).toHaveText(welcome);
  await expect(status(page)).toHaveCount(0);
  await entry(page, '我的课表').tap();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await tapAnswer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
  await expect(page.locator('.tt-card__name')).toHaveText(TODAY_COURSES);
  await headerButton(page, 'left').tap();
  await entry(page, '我的成绩').tap();
  await expect(page.locator('.rec-divider__title').first()).toHaveText('90分以上');
  const grades = await page.locator('.rec-row').allTextContents();
  await headerButton(page, 'left').tap();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 20_000 });
  await page.context().close();
  await server.stop();

  page = await launch(server.url);
  await openClient(page);
  await dismissNetworkWarning(page);

  // the calendar's months: each says its events could not be had, February too
  await entry(page, '校历').tap();
  await expect(dialog(page)).toContainText('网络连接失败,请检查网络后重试');
  await tapAnswer(page, '确定');
  const failed = page.locator('.cal-list__failed');
  await expect(failed).toHaveText('本月校历事件未能获取:网络连接失败,请检查网络后重试');
  for (const month of ['2026年12月', '2027年1月', '2027年2月']) {
    await swipe(page, page.locator('.cal-month'), 'left');
    await expect(page.locator('.cal-heading')).toHaveText(month);
    await expect(failed).toHaveText('本月校历事件未能获取:网络连接失败,请检查网络后重试');
  }
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  await headerButton(page, 'left').tap();
  await dismissNetworkWarning(page);

  // the home names its user and says it is offline
  await enterOffline(page);
  await expect(title(page)).toHaveText(welcome);
  await page.screenshot({ path: test.info().outputPath('offline-home.png') });

  // "我的课表" opens the kept timetable, which comes back to the home
  await entry(page, '我的课表').tap();
  await expect(page.locator('.tt-card__name')).toHaveText(TODAY_COURSES);
  await expect(page.getByText('获取数据出错！')).toHaveCount(0);
  await page.locator('[data-tab="week"]').tap();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await headerButton(page, 'left').tap();
  await expect(status(page)).toHaveText(OFFLINE_STATUS);
  // the kept grades, dated
  await entry(page, '我的成绩').tap();
  await expect(page.locator('.kept-banner__stamp')).toHaveText(/^离线数据,更新于 /);
  await expect(page.locator('.rec-row')).toHaveText(grades);
  await headerButton(page, 'left').tap();

  // "退出": at once to index
  await headerButton(page, 'right').tap();
  await expect(dialog(page)).toContainText('是否退出登录?');
  await tapAnswer(page, '确定');
  await expect(title(page)).toHaveText('Osterlin移动教务');

  // the back key: the same
  await enterOffline(page);
  await page.locator('.host-key--back').tap();
  await expect(dialog(page)).toContainText('是否退出登录?');
  await tapAnswer(page, '确定');
  await expect(title(page)).toHaveText('Osterlin移动教务');

  // "更换帐号" from the menu key: to the sign-in screen
  await enterOffline(page);
  await page.locator('.host-key--menu').tap();
  await page.locator('.menu-bar').getByText('更换帐号').tap();
  await expect(dialog(page)).toContainText('是否更换帐号登录?');
  await tapAnswer(page, '确定');
  await expect(title(page)).toHaveText('登录');
  await headerButton(page, 'left').tap();
  await expect(title(page)).toHaveText('Osterlin移动教务');

  // the server back: the next request signs in again and answers, with no "会话已过期"
  await enterOffline(page);
  server = await startDemoServer(port, scratch.dir);
  const signedIn = page.waitForResponse('**/MobileLoginAction.do');
  await entry(page, '我的成绩').tap();
  expect((await (await signedIn).json()).operMark).toBe('success');
  await expect(page.locator('.rec-divider__title').first()).toHaveText('90分以上');
  await expect(page.locator('.kept-banner')).toHaveCount(0);
  await expect(page.locator('.rec-row')).toHaveText(grades);
  await expect(page.getByText('会话已过期')).toHaveCount(0);
  await headerButton(page, 'left').tap();
  await expect(title(page)).toHaveText(welcome);
  await expect(status(page)).toHaveCount(0);
  // "我的课表" is the server's again
  await entry(page, '我的课表').tap();
  await expect(page.locator('.tt-card__name')).toHaveText(TODAY_COURSES);
  await expect(headerButton(page, 'left')).toHaveText('应用');
  await headerButton(page, 'left').tap();

  // and leaving ends that session on the server
  const logout = page.waitForRequest('**/logout.do');
  await headerButton(page, 'right').tap();
  await tapAnswer(page, '确定');
  expect((await logout).postData()).toMatch(/^oper=mobileLogout&jsessionid=(?!null$)\S+$/);
  await expect(title(page)).toHaveText('Osterlin移动教务');
});
