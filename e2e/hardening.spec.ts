/*
 * Puts the client into awkward timing and broken conditions: a reply that comes after the user has
 * left, a screen whose code does not load, a session ended on the server, repeated taps on
 * sign-in, and a shake after a long rest. Where timing matters, a route fetches the real reply and
 * holds it until the test releases it, so the order of events is fixed rather than raced. For the
 * expired sessions, `signInStudent` hands over the session's identifier and `expireSession` ends
 * that session with a request the page does not see.
 */
import { expect, test, type Page } from '@playwright/test';
import { account, answer, dialog, gridLabels, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const OFFLINE_QUESTION = '是否生成离线课表?生成后可在首页查看课表信息';

/** Signs in as the student and gives the server session's identifier. */
async function signInStudent(page: Page): Promise<string> {
  // Left without `await` on purpose: the listener must be in place before `signIn` sends the
  // request, or the reply could pass unnoticed.
  const reply = page.waitForResponse('**/MobileLoginAction.do');
  await signIn(page, '1');
  const { jsessionid } = (await (await reply).json()) as { jsessionid: string };
  await expect(title(page)).toContainText('欢迎您,');
  return jsessionid;
}

/** Ends the session on the server behind the client's back, as an idle time-out would. */
async function expireSession(page: Page, jsessionid: string): Promise<void> {
  const res = await page.request.post('/logout.do', { form: { oper: 'mobileLogout', jsessionid } });
  // If the server had refused, the session would still be alive and the tests would fail later for
  // a misleading reason.
  expect(res.ok()).toBe(true);
}

test('a confirmed offline save finishes after the user moves on to the week grid before the reply', async ({ page }) => {
  await openClient(page);
  await signInStudent(page);
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText(OFFLINE_QUESTION);

  // the reply of the saving comes only after the user has left the screen
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set only once the question is on screen, so the timetable's own load has gone through and the
  // request held is the one that "确定" sends.
  await page.route('**/xskbcxAction.do', async (route) => {
    const res = await route.fetch();
    await held;
    await route.fulfill({ response: res });
  });
  await answer(page, '确定');
  // Changes the view while the saving still waits; its success toast must then appear although the
  // screen that asked is gone.
  await page.locator('[data-tab="week"]').click();
  await expect(page.locator('.kb-term__name')).toBeVisible();
  // no second question while the first saving is under way
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  release();
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!');
  await page.unroute('**/xskbcxAction.do');

  // the copy is there: the entry screen offers it and it shows today's courses
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('欢迎您,');
  // The header button on a home asks about signing out; after "确定" the saved copy has to be
  // offered without a session.
  await headerButton(page, 'right').click();
  await answer(page, '确定');
  await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);
  await page.locator('[data-entry="离线课表"]').click();
  // An exact list in order: these are the two courses of the day to which `openClient` sets the
  // clock.
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
});

test('a screen whose code cannot be loaded leaves the user on a working screen, told why', async ({ page }) => {
  // Registered before the client opens, so the settings code cannot be fetched early and the
  // failure comes when F2 asks for it.
  await page.route('**/assets/Setting-*.js', (route) => route.abort());
  await openClient(page);
  await page.keyboard.press('F2');
  await expect(dialog(page)).toContainText('页面加载失败,请检查网络后重试');
  await answer(page, '确定');
  await expect(title(page)).toHaveText('Osterlin移动教务');
  // the keys still work, and so does the rest of the client
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('确定退出系统？');
  await answer(page, '取消');
  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.cal-month, .van-nav-bar__title').first()).toBeVisible();
  await expect(title(page)).not.toHaveText('Osterlin移动教务');
});

test('an expired session on "我的课表" shows the server message and opens index, not an empty timetable', async ({ page }) => {
  await openClient(page);
  const sid = await signInStudent(page);
  // Done before the entry is tapped, so the timetable request is the first to meet the dead
  // session.
  await expireSession(page, sid);
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('会话已过期,请重新登录!');
  await expect(title(page)).toHaveText('Osterlin移动教务');
  await expect(page.locator('.tt-weekline')).toHaveCount(0);
});

test('an expired session on the term arrows shows the server message and opens index', async ({ page }) => {
  await openClient(page);
  const sid = await signInStudent(page);
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '取消');
  await page.locator('[data-tab="week"]').click();
  await answer(page, '取消');
  await expect(page.locator('.kb-term__name')).toHaveText('2026-2027学年秋季');
  // The grid is loaded by now, so it is the arrow's request that finds the session gone.
  await expireSession(page, sid);
  await page.getByRole('button', { name: '上一学期' }).click();
  await expect(dialog(page)).toContainText('会话已过期,请重新登录!');
  // The server's reason must not be replaced by a general message about timetable data.
  await expect(dialog(page)).not.toContainText('课表数据');
  await expect(title(page)).toHaveText('Osterlin移动教务');
});

test('signing in by hand shows that it runs and sends one sign-in however often "登录" is tapped', async ({ page }) => {
  await openClient(page);
  let sent = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/MobileLoginAction.do', async (route) => {
    sent++;
    const res = await route.fetch();
    await held;
    await route.fulfill({ response: res });
  });
  const a = account('1');
  await headerButton(page, 'right').click();
  await page.getByPlaceholder('请输入证件号').fill(a.zjh);
  await page.getByPlaceholder('请输入密码').fill(a.password);
  // Ticking this keeps the question about remembering from opening, which would otherwise stand
  // between the taps.
  await page.getByText('自动登录').click();
  const login = page.locator('.login-form').getByRole('button', { name: '登录' });
  await login.click();
  // the header's "自动登陆中" toast may still be fading out beside the new one
  await expect(page.locator('.van-toast--loading:not(.van-fade-leave-active)')).toBeVisible();
  // `force` skips Playwright's check that the button can take the click, which could otherwise
  // wait for as long as the loading toast covers it. Enter then tries the form a third way.
  await login.click({ force: true });
  await page.keyboard.press('Enter');
  release();
  await expect(title(page)).toContainText('欢迎您,');
  // Counted when requests arrive, not when they are answered, so any repeat made during the hold
  // would show here.
  expect(sent).toBe(1);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1100, height: 900 } });

  test('a shake after the phone has lain still asks', async ({ page }) => {
    await openClient(page);
    // five seconds of calm samples first, as on a real phone
    await page.waitForTimeout(5000);
    await page.locator('.host-key--shake').click();
    await expect(dialog(page)).toContainText('是否查询最近的空闲教室?', { timeout: 6000 });
  });
});
