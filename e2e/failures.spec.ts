/*
 * Crosses a table of screens with three kinds of failed reply and runs one script for each pair. A
 * test signs in if its case has a role, walks to the screen, then installs a route that catches
 * one request and holds it. While the reply is held, the progress indicator can be checked without
 * a race; after the release come the message, the title and the elements that must be absent. The
 * order matters: a route installed before the walk could catch a request made on the way. A last
 * test holds real replies to count what a double tap sends.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { answer, dialog, openClient, signIn } from './helpers';

// Every screen that reads a server reply, against the three ways a reply goes wrong: the
// user sees that it runs, is told what went wrong in one message, and never sees a lost
// connection drawn as an empty list.

const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * A toast that is fading out still carries the loading class, so it is excluded; `first()` keeps
 * strict mode from failing when several match.
 */
const loading = (page: Page) => page.locator('.van-toast--loading:not(.van-fade-leave-active)').first();
const dialogs = (page: Page) => page.locator('.platform-dialog');

/**
 * NETWORK is expected for an aborted connection and SERVER for HTTP 500, in cases without a text
 * of their own.
 */
const NETWORK = '网络连接失败,请检查网络后重试';
const SERVER = '服务器暂时无法响应,请稍后再试';
/**
 * The faked expired reply carries this text itself, so finding it in the dialog shows that the
 * client passes on the message it received.
 */
const EXPIRED = '会话已过期,请重新登录!';
const INDEX = 'Osterlin移动教务';
/**
 * `toHaveText` compares a string with the whole title but searches with a regular expression,
 * hence the anchors; the middle stays open for the user's name.
 */
const STUDENT_HOME = /^欢迎您,.*!$/;
const TEACHER_HOME = /老师!$/;
const ADMIN_HOME = '移动应用';

const FAILURES = ['HTTP 500', 'aborted connection', 'expired session'] as const;
type Failure = (typeof FAILURES)[number];

interface Case {
  name: string;
  role?: '1' | '2' | '3';
  /** the request that fails, by address and, where the address serves several, by body */
  url: string;
  match?: (r: Request) => boolean;
  /** set up before the sign-in; what it gives is awaited after (a request of the sign-in's own to the same address) */
  afterSignIn?: (page: Page) => Promise<{ settled: Promise<unknown> }>;
  /** from the first screen after sign-in to the one with the control */
  reach?: (page: Page) => Promise<void>;
  /**
   * Must return while its request is still held, because `release()` runs after it; waiting here
   * for the effect of the reply would hang until the timeout.
   */
  act: (page: Page) => Promise<void>;
  /** where the user is to stay, and what must not be drawn there */
  stays: string | RegExp;
  /**
   * Selectors that must match nothing once the message is dismissed. The check counts nodes, so a
   * hidden element fails it too.
   */
  none?: string[];
  /** the feature's own text for a request without answer */
  own?: string;
  /** what an expired session says and where it leads, when not the server's message and `index` */
  expired?: { said?: string; to?: string };
  /** what a request without answer leads to, where the feature names a road */
  lost?: { to: string };
  /** the screen shows its own progress line instead of the loading indicator */
  progress?: (page: Page) => ReturnType<Page['locator']>;
  /** a background request: a failure in transport is a quiet status, not a message */
  quiet?: string;
  wide?: boolean;
}

/**
 * Builds a `match` that reads the body as a form: `oper=mobileQuery&a=1` passes
 * `oper('mobileQuery')`. A request without a body is read as an empty form and never matches.
 */
const oper = (value: string) => (r: Request) => new URLSearchParams(r.postData() ?? '').get('oper') === value;

async function home(page: Page, entry: string): Promise<void> {
  await page.locator(`[data-entry="${entry}"]`).click();
}

/**
 * Stops with 博文楼 chosen and the search not yet sent, because one case fails that very search.
 */
async function toFreeRooms(page: Page): Promise<void> {
  await home(page, '空闲教室');
  await expect(title(page)).toHaveText('空闲教室查询');
  await page.locator('.fr-grid:visible').getByText('博文楼', { exact: true }).click();
}

async function toRooms(page: Page): Promise<void> {
  await toFreeRooms(page);
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(page.locator('.fr-room:not(.fr-room--empty)').first()).toBeVisible();
}

async function toExams(page: Page): Promise<void> {
  await home(page, '考试安排');
  await expect(page.locator('.exam-divider').first()).toBeVisible();
}

/**
 * The offer of an offline copy comes up on both tabs, so it is declined twice. The wait for the
 * term name matters: the arrow case fails the same address, and a request still under way could be
 * mistaken for the arrow's.
 */
async function toWeekGrid(page: Page): Promise<void> {
  await home(page, '我的课表');
  await answer(page, '取消');
  await page.locator('[data-tab="week"]').click();
  await answer(page, '取消');
  await expect(page.locator('.kb-term__name')).toHaveText('2026-2027学年秋季');
}

async function toLecture(page: Page): Promise<void> {
  await home(page, '课堂点名');
  await expect(title(page)).toHaveText('任课查询');
  await page.locator('.rc-course').first().click();
  await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
}

async function toStudent(page: Page): Promise<void> {
  await home(page, '学生信息');
  await expect(title(page)).toHaveText('学生名单查询');
  await page.getByPlaceholder('请输入学号查询').fill('100101');
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.staff-student__head').click();
}

/**
 * Waits for the conversation to be drawn, since the poll case then records its text and expects it
 * unchanged after the failure.
 */
async function toConversation(page: Page): Promise<void> {
  await home(page, '移动课堂');
  await page.locator('.course-list__item').first().click();
  await expect(title(page)).toHaveText('内容');
  await expect(page.locator('.jxhd__line')).toBeVisible();
}

/**
 * The nearby rooms open after "是", so the question has to be answered here before there is a
 * request to hold. This dialog must be gone by the time the failure's dialog is counted.
 */
async function shake(page: Page): Promise<void> {
  await page.locator('.host-key--shake').click();
  await expect(dialog(page)).toContainText('是否查询最近的空闲教室?', { timeout: 10000 });
  await answer(page, '是');
}

const CASES: Case[] = [
  { name: '我的课表', role: '1', url: '**/xskbcxAction.do', act: (p) => home(p, '我的课表'), stays: STUDENT_HOME, own: '获取数据出错！', none: ['.tt-weekline'] },
  { name: '周课表 term arrow', role: '1', url: '**/xskbcxAction.do', reach: toWeekGrid, act: (p) => p.getByRole('button', { name: '上一学期' }).click(), stays: '本学期课表查询', own: '获取数据出错！' },
  { name: '考试安排 at opening', role: '1', url: '**/MobileKsapcxAction.do', act: (p) => home(p, '考试安排'), stays: '考试安排', none: ['.exam-divider', '.exam-item'] },
  {
    name: '考试安排 term arrow',
    role: '1',
    url: '**/MobileKsapcxAction.do',
    reach: toExams,
    // `toExams` has left at least one `.exam-divider` on the screen, so `none` demands here that a
    // failed term change removes what was drawn before.
    act: (p) => p.getByRole('button', { name: '上一学期' }).click(),
    stays: '考试安排',
    own: '获取数据出错！',
    expired: { said: '登陆超时,请重新登录!' },
    none: ['.exam-divider'],
  },
  {
    name: '我的成绩',
    role: '1',
    url: '**/MobileXscjcxAction.do',
    // the sign-in's own ask for new grades goes unanswered, so no copy is kept: the request
    // failed is the tap's, with nothing to draw instead
    afterSignIn: async (p) => {
      // `times: 1` makes the route expire after the sign-in's request, so it does not touch the
      // one sent by the tap.
      await p.route('**/MobileXscjcxAction.do', (route) => route.abort('connectionreset'), { times: 1 });
      // The promise is wrapped in an object because an async function that returned it bare would
      // make the caller wait for it, and the request it waits for starts only with the sign-in
      // that follows.
      return { settled: p.waitForEvent('requestfailed', (r) => r.url().endsWith('/MobileXscjcxAction.do')) };
    },
    act: (p) => home(p, '我的成绩'),
    stays: STUDENT_HOME,
    none: ['.rec-divider', '.rec-row'],
  },
  { name: '方案计划', role: '1', url: '**/MobileZdjhxxcxAction.do', act: (p) => home(p, '方案计划'), stays: STUDENT_HOME },
  { name: '学业预警', role: '1', url: '**/MobileStudentInfoAction.do', act: (p) => home(p, '学业预警'), stays: STUDENT_HOME },
  { name: '空闲教室 conditions', role: '1', url: '**/MobileZxjscxAction.do', act: (p) => home(p, '空闲教室'), stays: STUDENT_HOME },
  {
    name: '空闲教室 search',
    role: '1',
    url: '**/MobileZxjscxAction.do',
    match: oper('mobileQuery'),
    reach: toFreeRooms,
    act: (p) => p.getByRole('button', { name: '查询', exact: true }).click(),
    stays: '空闲教室查询',
    none: ['.fr-room', '.fr-show__none'],
  },
  { name: '空闲教室 a room\'s week', role: '1', url: '**/MobileJasDetailAction.do', reach: toRooms, act: (p) => p.locator('.fr-room:not(.fr-room--empty)').first().click(), stays: '空闲教室', none: ['.fr-detail'] },
  { name: '移动课堂 course list', role: '1', url: '**/xskbcxAction.do', act: (p) => home(p, '移动课堂'), stays: STUDENT_HOME, own: '获取数据出错！', none: ['.course-list__item'] },
  {
    name: '移动课堂 poll of the conversation',
    role: '1',
    url: '**/jxhdAction.do',
    reach: toConversation,
    // Advances the clock installed by `openClient`, firing the timers due within 30 seconds, so
    // the poll goes out without a real wait.
    act: (p) => p.clock.runFor(30_000),
    stays: '内容',
    quiet: '暂时无法获取新消息,稍后自动重试',
  },
  { name: '课堂点名 teaching list', role: '2', url: '**/mobile/jsrklbAction.do', act: (p) => home(p, '课堂点名'), stays: TEACHER_HOME, own: '数据库忙,请稍后再试!', none: ['.rc-course'] },
  {
    name: '课堂点名 student list',
    role: '2',
    url: '**/mobile/kcxslbAction.do',
    // Stops at the course list instead of using `toLecture`, which would already send the request
    // this case fails.
    reach: async (p) => {
      await home(p, '课堂点名');
      await expect(p.locator('.rc-course').first()).toBeVisible();
    },
    act: (p) => p.locator('.rc-course').first().click(),
    stays: '任课查询',
    own: '数据库忙,请稍后再试!',
    none: ['.rc-row'],
  },
  {
    name: '课堂点名 attendance record',
    role: '2',
    url: '**/mobile/xskqjlAction.do',
    reach: toLecture,
    act: async (p) => {
      const row = p.locator('.rc-row[data-xh]').first();
      // The button's accessible name is the row's `data-xh` value; the row selector requires that
      // attribute, so the `!` holds.
      await row.getByRole('button', { name: (await row.getAttribute('data-xh'))! }).click();
    },
    stays: '课堂点名',
    own: '数据库忙,请稍后再试!',
  },
  { name: '监考安排', role: '2', url: '**/mobile/jkkclbAction.do', act: (p) => home(p, '监考安排'), stays: TEACHER_HOME, own: '数据库忙,请稍后再试!' },
  { name: '学生信息 conditions', role: '3', url: '**/MobileStudentInfoAction.do', act: (p) => home(p, '学生信息'), stays: ADMIN_HOME },
  {
    name: '学生信息 search',
    role: '3',
    url: '**/MobileStudentInfoAction.do?*',
    // The glob of this case needs characters after `.do`, so it takes the search with its query
    // string and passes over the plain address used by the conditions case.
    reach: async (p) => {
      await home(p, '学生信息');
      await p.getByPlaceholder('请输入学号查询').fill('100101');
    },
    act: (p) => p.getByRole('button', { name: '查询' }).click(),
    stays: '学生名单查询',
    expired: { to: '登录' },
    none: ['.staff-student'],
  },
  {
    name: '学生信息 a record',
    role: '3',
    url: '**/MobileStudentInfoAction.do',
    match: oper('studentJcxx'),
    reach: toStudent,
    act: (p) => p.getByRole('button', { name: '奖惩' }).click(),
    stays: '学生信息',
  },
  {
    name: '学生信息 warnings',
    role: '3',
    url: '**/MobileStudentInfoAction.do',
    match: oper('studentYjxx'),
    reach: toStudent,
    // `own` and `lost` belong together: after HTTP 500 or an abort the dialog carries this login
    // text and leads to index. An expired session shows the received message and reaches index by
    // the default.
    act: (p) => p.getByRole('button', { name: '预警' }).click(),
    stays: '学生信息',
    own: '登陆超时,请重新登录！',
    lost: { to: INDEX },
  },
  {
    name: '学生信息 grade tab',
    role: '3',
    url: '**/MobileXscjcxAction.do',
    match: oper('mobileQueryGradeBjgById'),
    // The walk passes through the first grade tab, so `match` singles out the request of the
    // second by its `oper`.
    reach: async (p) => {
      await toStudent(p);
      await p.getByRole('button', { name: '成绩' }).click();
      await expect(title(p)).toHaveText('本学期成绩');
    },
    act: (p) => p.getByRole('tab', { name: '不及格成绩' }).click(),
    stays: '本学期成绩',
    expired: { to: '登录' },
  },
  {
    name: '教师查询',
    role: '3',
    url: '**/jscxAction.do',
    reach: async (p) => {
      await home(p, '教师查询');
      await p.getByPlaceholder('支持模糊查询').fill('明远');
    },
    act: (p) => p.getByRole('button', { name: '查询' }).click(),
    stays: '教师查询',
    none: ['.jslist__row'],
  },
  { name: '校历', url: '**/xlAction.do', act: (p) => home(p, '校历'), stays: '日历版校历', none: ['.cal-event', '.cal-day[style*="background"]'] },
  {
    name: '摇一摇 nearby rooms',
    url: '**/MobileZxjscxAction.do',
    act: shake,
    stays: '摇一摇-空闲教室',
    progress: (p) => p.locator('.fr-near__status', { hasText: '正在查询附近的空闲教室…' }),
    none: ['.fr-near__section', '.van-empty'],
    wide: true,
  },
];

/** Holds the next matching request until released, then fails it the given way. */
async function failNext(page: Page, c: Case, failure: Failure): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let taken = false;
  await page.route(c.url, async (route) => {
    // `fallback` hands the request to handlers registered earlier and then to the network, so
    // later or non-matching requests get their normal reply.
    if (taken || (c.match && !c.match(route.request()))) return route.fallback();
    // Set before the wait; otherwise a second request arriving during the hold would be caught and
    // failed as well.
    taken = true;
    await held;
    // The expired reply below sets no status and so goes out as 200: that failure shows in the
    // body alone, unlike the other two.
    if (failure === 'HTTP 500') await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' });
    else if (failure === 'aborted connection') await route.abort('connectionreset');
    else await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ operMark: 'failed', sessionIsInvalid: 'true', message: EXPIRED }) });
  });
  return release;
}

/**
 * `own` outranks both transport texts but not the expired one. For "考试安排 term arrow", HTTP 500 and
 * an abort give 获取数据出错！, while an expired session gives its `said`.
 */
function expectedText(c: Case, failure: Failure): string {
  if (failure === 'expired session') return c.expired?.said ?? EXPIRED;
  return c.own ?? (failure === 'HTTP 500' ? SERVER : NETWORK);
}

for (const c of CASES) {
  test.describe(c.name, () => {
    // The viewport is an option of the browser context, so it has to be set for the group, before
    // the test's page exists.
    if (c.wide) test.use({ viewport: { width: 1100, height: 900 } });

    for (const failure of FAILURES) {
      test(`${failure}: progress shown, failure said once, nothing drawn as empty`, async ({ page, context }) => {
        if (c.wide) {
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation({ longitude: 120.1207, latitude: 30.2601 });
        }
        await openClient(page);
        if (c.role) {
          // Runs before `signIn` so that its route and listener are in place for the sign-in's own
          // requests; without the hook `asked` is undefined and the later wait is skipped.
          const asked = await c.afterSignIn?.(page);
          await signIn(page, c.role);
          await asked?.settled;
          await expect(title(page)).toHaveText(c.role === '1' ? STUDENT_HOME : c.role === '2' ? TEACHER_HOME : ADMIN_HOME);
        }
        await c.reach?.(page);
        // Read before the failure is set up, as the reference for a list that must stay as it was.
        const shownBefore = c.quiet ? await page.locator('.jxhd__list').innerText() : '';
        const release = await failNext(page, c, failure);
        await c.act(page);
        if (!c.quiet) await expect(c.progress ? c.progress(page) : loading(page)).toBeVisible();
        release();

        // A quiet failure ends here with a status line and no dialog. An expired session during
        // the same poll goes on to the dialog checks below.
        if (c.quiet && failure !== 'expired session') {
          await expect(page.locator('.jxhd__offline')).toHaveText(c.quiet);
          await expect(dialogs(page)).toHaveCount(0);
          await expect(page.locator('.jxhd__list')).toHaveText(shownBefore);
          return;
        }
        await expect(dialog(page)).toContainText(expectedText(c, failure));
        // `dialog` looks at the last dialog alone, so the count is what catches a second message
        // stacked on the first.
        await expect(dialogs(page)).toHaveCount(1);
        await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
        await answer(page, '确定');
        await expect(dialogs(page)).toHaveCount(0);

        // Examples: "学生信息 search" leads to 登录 when expired and stays put on HTTP 500; "学生信息
        // warnings" leads to index in all three failures.
        const to = failure === 'expired session' ? (c.expired?.to ?? INDEX) : (c.lost?.to ?? c.stays);
        await expect(title(page)).toHaveText(to);
        for (const sel of c.none ?? []) await expect(page.locator(sel)).toHaveCount(0);
      });
    }
  });
}

test('学业预警 and 方案计划 send one request for a double tap', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await expect(title(page)).toHaveText(STUDENT_HOME);
  for (const [entry, action, screen] of [
    ['学业预警', 'MobileStudentInfoAction.do', '预警信息'],
    ['方案计划', 'MobileZdjhxxcxAction.do', '指导性计划情况'],
  ] as const) {
    let sent = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/${action}`, async (route) => {
      // Counted on arrival, before the hold, so a second request is seen even while the first is
      // unanswered.
      sent++;
      const res = await route.fetch();
      // The real reply is fetched but kept back, so the second tap falls while the first request
      // is still pending.
      await held;
      await route.fulfill({ response: res });
    });
    await page.locator(`[data-entry="${entry}"]`).dblclick();
    await expect(loading(page)).toBeVisible();
    release();
    await expect(title(page)).toContainText(screen);
    expect(sent).toBe(1);
    await page.unroute(`**/${action}`);
    // Goes back to the home, where the next round finds its entry.
    await page.keyboard.press('Escape');
    await expect(title(page)).toHaveText(STUDENT_HOME);
  }
});
