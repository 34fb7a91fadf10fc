/*
 * Drives the client in a browser as a signed-out visitor, a student, a teacher and an
 * administrator, and checks the screens reached on the way for accessibility. The first half
 * registers one set of journeys per colour scheme; each stops at a screen, waits for something
 * that proves it is drawn, and hands it to an axe audit. The tests between cover a live change of
 * colour scheme, the keyboard and line wrapping. The last group doubles the text on a narrow phone
 * and measures boxes in the page. Screen checks are mostly soft, so one journey can report several
 * faulty screens.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, expectQuestion, headerButton, openClient, openWeekGrid, saveOfflineAndSignOut, signIn, switchNoticesOn, TODAY } from './helpers';
import { COLOURED_MARKUP } from '../src/shared/faults';
import { undecidedContrast } from './contrast';
import { PUBLISH_PATH } from '../server/messaging/publishing';
import { noticeKeyFile, NOTICE_KEY_HEADER } from '../server/office';

/**
 * withTags limits axe to rules that carry at least one of these WCAG level A and AA tags; its
 * best-practice rules carry none of them and do not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * A locator is looked up anew at each use, so the same call serves before and after a change of
 * screen. Text checks on it need exactly one match in the page.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title');

/**
 * Runs axe on what is on screen now, and reads from the screen the contrast of the text axe
 * could not judge; a serious or critical violation fails the test at the end, named by screen.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // titlePath holds the file, the describe titles and the test title. The theme therefore comes
  // from the "dark theme" block around the test; a test outside it counts as light.
  const theme = test.info().titlePath.some((t) => t.startsWith('dark')) ? 'dark' : 'light';
  // Proves that the page really wears the theme before anything is judged, since a dark run on a
  // light page would otherwise audit light twice. The second pattern looks ahead from the start,
  // so the dark class is refused at whatever place it has in the list.
  await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /\bvan-theme-dark\b/ : /^(?!.*van-theme-dark)/);
  // let transitions and fades (of toasts, popups) end, so colours are read at rest
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 350))));
  // The fixed wait may be too short for a slow transition. This check retries until no element
  // carries a transition class, so a half-faded text is not measured.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  // axe reports what it is sure of as violations and what it could not decide as incomplete. Both
  // are used below, the second for contrast alone.
  const { violations, incomplete } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // The result is a list of CSS selectors. A target has one entry per frame on the way to the
  // node, so a length of 1 keeps nodes of the page itself, which a plain selector can find.
  const undecided = incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    // a glyph or two on a home tile is the tile's picture, hidden from readers beside its label
    .filter((n) => !n.any.some((c) => /too short/.test(c.message)) && n.target.length === 1)
    .map((n) => String(n.target[0]));
  // A soft expectation records the failure and lets the test go on, so the violations below and
  // the screens after this one are still reported.
  expect.soft(await undecidedContrast(page, undecided), `${screen} (${theme}): text on gradients, pictures and layers`).toEqual([]);
  // Lower impacts are dropped first, then picker nodes are taken out of the "list" rule, and then
  // rules left without nodes go. The order matters: a "list" violation with two nodes, one in a
  // picker column, stays with the other node, and with both in a column it disappears. Each
  // remaining entry reads as rule, selectors and the first reason, which axe puts on the second
  // line of its summary.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // Vant's picker columns are lists of role="button" items, markup of the widget that no prop
    // changes; the items themselves are still checked by every other rule
    .map((v) => (v.id === 'list' ? { ...v, nodes: v.nodes.filter((n) => !String(n.target.at(-1)).includes('.van-picker-column')) } : v))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join(' | ')}`);
  // Comparing with an empty array makes the failure print the offending rules and nodes instead of
  // a bare count.
  expect.soft(bad, `${screen} (${theme})`).toEqual([]);
}

/** A note over a screen takes the theme's colours: a light note on a dark page would glare. */
async function expectThemed(page: Page, selector: string): Promise<void> {
  const dark = test.info().titlePath.some((t) => t.startsWith('dark'));
  // The locator must match exactly one element, and that element must paint its own background: a
  // transparent one is reported as rgba(0, 0, 0, 0) and would count as black.
  const lightness = await page.locator(selector).evaluate((el) => {
    // The computed colour is text such as "rgb(40, 30, 20)", from which the first three numbers
    // are taken; an alpha value after them is ignored.
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    // This is the lightness of the HSL model, from 0 for black to 1 for white. For 40, 30, 20 it
    // is (40 + 20) / 2 / 255, about 0.12, which passes as dark; 255, 240, 200 gives about 0.89,
    // which passes as light.
    return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
  });
  // The gap between 0.3 and 0.7 is deliberate room: a middle tone fails in both themes rather than
  // passing in one of them.
  if (dark) expect(lightness, selector).toBeLessThan(0.3);
  else expect(lightness, selector).toBeGreaterThan(0.7);
}

for (const colorScheme of ['light', 'dark'] as const) {
  // The wording of this title is part of the logic: audit and expectThemed recognise the dark run
  // by a title that starts with "dark". Renaming the block would make them expect a light page.
  test.describe(`${colorScheme} theme`, () => {
    // Sets the preferred colour scheme the browser reports to the page, so the client has to
    // choose its theme by itself as on a phone.
    test.use({ colorScheme });

    test('screens without an account: index, login, setting, the calendar', async ({ page }) => {
      await openClient(page);
      await audit(page, 'index');
      // F2 stands for the phone's menu key; what it opens depends on the screen, here the settings
      // and on the timetable its own menu.
      await page.keyboard.press('F2');
      await expect(title(page)).toHaveText('设置');
      await audit(page, 'setting');
      await page.keyboard.press('Escape');
      await page.locator('[data-entry="校历"]').click();
      // The month is fixed text, so this holds only while the client's clock stands in November
      // 2026.
      await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
      await audit(page, 'calendar month');
      // The right header button changes its meaning with the screen: in the calendar it opens the
      // text version, and after Escape on index it opens the login. The waits after each click
      // keep the two apart.
      await headerButton(page, 'right').click();
      await expect(title(page)).toHaveText('文字版校历');
      await audit(page, 'calendar text');
      await page.keyboard.press('Escape');
      await headerButton(page, 'right').click();
      await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
      await audit(page, 'login');
    });

    test('a student: home, timetable, offline copy, grades, warnings, plan', async ({ page }) => {
      // Fifteen audits run in this one test, each with its own pause of 350 ms and an axe run, so
      // it is given a longer limit.
      test.setTimeout(60_000);
      await openClient(page);
      await signIn(page, '1');
      await expect(title(page)).toContainText('欢迎您,');
      await audit(page, 'student home');

      await page.locator('[data-entry="我的课表"]').click();
      await expect(dialog(page)).toContainText('是否生成离线课表?');
      await audit(page, 'question dialog');
      // Agreeing here makes the offline copy that the end of this test opens after signing out.
      // With 取消 that last part would have nothing to show.
      await answer(page, '确定');
      await expect(page.locator('.tt-card__name').first()).toBeVisible();
      await audit(page, 'timetable today');
      await page.locator('[data-tab="week"]').click();
      await expect(page.locator('.kb-block').first()).toBeVisible();
      await audit(page, 'timetable week');
      await page.keyboard.press('F2');
      await expect(page.locator('.menu-bar')).toBeVisible();
      await audit(page, 'timetable menu');
      await page.locator('.menu-bar').getByText('取消').click();
      await headerButton(page, 'left').click();

      await page.locator('[data-entry="我的成绩"]').click();
      await expect(title(page)).toHaveText('本学期成绩列表');
      await audit(page, 'grades of the term');
      // The list pairs a tab with the title it must bring up. Waiting for that title keeps the
      // audit from judging the tab before under the new name.
      for (const [tab, name] of [
        ['cjcxAll', '全部及格成绩列表'],
        ['bjgcjcx', '不及格成绩列表'],
        ['cjjd', '学分成绩绩点'],
      ] as const) {
        await page.locator(`[data-tab="${tab}"]`).click();
        await expect(title(page)).toHaveText(name);
        await audit(page, name);
      }
      await page.keyboard.press('Escape');

      await page.locator('[data-entry="学业预警"]').click();
      await expect(title(page)).toHaveText('预警信息');
      await audit(page, 'warnings');
      await headerButton(page, 'left').click();
      await page.locator('[data-entry="方案计划"]').click();
      await expect(page.locator('.plan-term')).toHaveCount(8);
      await audit(page, 'plan');
      await page.locator('.plan-term').first().locator('.plan-box--courses').click();
      await expect(title(page)).toHaveText('2025-2026学年秋季课程完成情况');
      await audit(page, 'plan courses');
      await page.keyboard.press('Escape');
      // Escape must have landed on the plan before the next click. Without this wait the click on
      // the left header button could still act on the course list.
      await expect(title(page)).toHaveText('指导性计划情况');
      await headerButton(page, 'left').click();

      // the copy kept for offline use, read from index after signing out
      await headerButton(page, 'right').click();
      // Signing out asks first, and the entry for the offline timetable is then looked for on
      // index, outside the account.
      await expectQuestion(page, '是否退出登录?', '确定');
      await page.locator('[data-entry="离线课表"]').click();
      await expect(page.locator('.tt-card__name').first()).toBeVisible();
      await audit(page, 'offline today');
      await page.locator('[data-tab="week"]').click();
      await expect(page.locator('.kb-block').first()).toBeVisible();
      await audit(page, 'offline week');
      await headerButton(page, 'left').click();
      await expect(page.locator('[data-entry="离线课表"]')).toBeVisible();
      await audit(page, 'index with the next class');
    });

    test('a student: free classrooms, exams, notices, the mobile class', async ({ page, context }) => {
      test.setTimeout(60_000);
      // Granted before the client opens, because a headless browser has nobody to answer the
      // permission prompt when notices are switched on.
      await context.grantPermissions(['notifications']);
      // The offset is written out so that the client starts at the same instant whatever time zone
      // the test machine uses.
      await openClient(page, `${TODAY}T08:30:00+08:00`);
      await signIn(page, '1');

      await page.locator('[data-entry="空闲教室"]').click();
      // ":visible" passes over grids that are in the page but hidden; a cell of one of those could
      // otherwise be the first match and never become visible.
      await expect(page.locator('.fr-grid:visible .fr-cell__name').first()).toBeVisible();
      await audit(page, 'free classroom condition');
      await page.locator('input[name="cxsj"]').click();
      await expect(page.locator('.van-picker__title')).toHaveText('选择日期');
      await audit(page, 'date chooser');
      await page.getByRole('button', { name: '取消', exact: true }).click();
      // The chooser lies over the form, so it has to be gone before a building under it can be
      // clicked.
      await expect(page.locator('.van-picker')).toBeHidden();
      await page.locator('.fr-grid:visible .fr-cell__name').first().click();
      await expect(page.locator('.fr-cell.is-chosen')).toHaveCount(1);
      await audit(page, 'free classroom condition, a building chosen');
      await page.getByRole('button', { name: '查询', exact: true }).click();
      await expect(title(page)).toHaveText('空闲教室');
      await expect(page.locator('.fr-room').first()).toBeVisible();
      await audit(page, 'free classroom result');
      await page.locator('.fr-room').first().click();
      await expect(page.locator('.fr-detail')).toBeVisible();
      await audit(page, 'free classroom detail');
      await page.locator('.fr-detail').getByRole('button', { name: '取消' }).click();
      await headerButton(page, 'right').click();

      await page.locator('[data-entry="考试安排"]').click();
      await expect(page.locator('.exam-item').first()).toBeVisible();
      await audit(page, 'exams');
      await page.keyboard.press('Escape');

      await switchNoticesOn(page);
      // A reload starts the client afresh and signed out, as the second signIn further down shows.
      // The notice setting outlives it, and the badge appears on index without an account.
      await page.reload();
      await expect(page.locator('[data-entry="我的消息"] .van-badge')).toBeVisible();
      await audit(page, 'index with notices');
      await page.locator('[data-entry="我的消息"]').click();
      await expect(page.locator('.notice-list__unread').first()).toBeVisible();
      await audit(page, 'notices');
      await page.locator('.notice-list__item', { hasText: '选课系统开放时间' }).click();
      await expect(page.locator('.notice-detail__content li').first()).toBeVisible();
      await audit(page, 'notice detail');
      // Two steps back, from the detail to the list and from the list to index, where signIn can
      // start.
      await headerButton(page, 'left').click();
      await headerButton(page, 'left').click();

      await signIn(page, '1');
      await page.locator('[data-entry="移动课堂"]').click();
      // The title of this screen has the same words as the notices entry on index. It proves the
      // arrival only because the student comes here from home, whose title is different.
      await expect(title(page)).toHaveText('我的消息');
      await audit(page, 'mobile class');
      await page.locator('[data-kch="010019"][data-kxh="01"]').click();
      await expect(title(page)).toHaveText('内容');
      // the first poll, 30 s after opening, brings the history
      await expect(async () => {
        // Moves the page's clock 30.5 s, just past the 30 s of the poll, without waiting in real
        // time. If the poll's timer was set too late for one jump, the message does not show
        // within 2 s and toPass jumps again.
        await page.clock.fastForward(30_500);
        await expect(page.locator('.jxhd > .jxhd__scroll .msg').first()).toBeVisible({ timeout: 2000 });
      }).toPass();
      await audit(page, 'conversation');
      // a send the server refused: the text stays in the box, said "未发送"
      await page.route('**/jxhdAction.do', (route) =>
        new URLSearchParams(route.request().postData() ?? '').get('oper') === 'save' ? route.fulfill({ status: 400, body: '' }) : route.fallback(),
      );
      // The route above answers only posts whose "oper" is "save" with status 400; other requests
      // to the same address fall back to the server, so the rest of the conversation keeps
      // working.
      await page.locator('.jxhd__input').fill('老师,第三章的作业什么时候交?');
      await page.getByRole('button', { name: '发送' }).click();
      await expect(page.locator('.jxhd__unsent')).toHaveText('未发送');
      await audit(page, 'conversation with a message not sent');
      // Removed before the history is opened, so that its requests reach the server without
      // passing through the refusal.
      await page.unroute('**/jxhdAction.do');
      await headerButton(page, 'right').click();
      await expect(page.getByRole('dialog', { name: '历史记录' })).toBeVisible();
      await audit(page, 'message history');
    });

    test("a student: today's courses on a day with an evening course", async ({ page }) => {
      // a Tuesday: a course in the evening, on the evening's colour, beside the day's others
      await openClient(page, '2026-11-10T10:00:00+08:00');
      await signIn(page, '1');
      await page.locator('[data-entry="我的课表"]').click();
      // The timetable opens after a refusal too; this test has no use for an offline copy.
      await answer(page, '取消');
      // Makes sure the evening card is really on screen. Without it the audit could pass on a day
      // that never shows the evening's colour.
      await expect(page.locator('.tt-card[data-part="evening"]').first()).toBeVisible();
      await audit(page, 'timetable today with an evening course');
    });

    test('a student: a screen drawn from its kept copy, and the offline home', async ({ page }) => {
      await openClient(page);
      await signIn(page, '1', true);
      // The first visit, with the server in reach, is what leaves a copy on the phone. The second
      // visit below is drawn from that copy.
      await page.locator('[data-entry="我的成绩"]').click();
      await expect(page.locator('.rec-row').first()).toBeVisible();
      await headerButton(page, 'left').click();
      // the server is out of reach from here on
      await page.route('**/*.do*', (route) => route.abort('connectionrefused'));
      // The route above breaks requests whose last path part contains ".do" and leaves the others
      // alone, so the page itself can still be loaded again further down.
      await page.locator('[data-entry="我的成绩"]').click();
      await expect(page.locator('.kept-banner__reason')).toHaveText(/^未能刷新:/);
      await audit(page, 'grades from the kept copy');
      // Contrast alone does not settle this: dark text on a light banner reads well and passes the
      // audit even on a dark page. The banner's own lightness is therefore checked as well.
      await expectThemed(page, '.kept-banner');
      // Routes stay in force across a reload, so the client starts without its server and has to
      // offer the offline mode.
      await page.reload();
      await headerButton(page, 'right').click();
      await expectQuestion(page, '无法连接服务器,进入离线模式', '确定');
      await expect(page.locator('.home-offline')).toHaveText('离线模式:未连接服务器,显示本机保存的数据');
      await audit(page, 'offline home');
      await expectThemed(page, '.home-offline');
    });

    test('a teacher: the roll with marks carried over from the last meeting and marks not yet confirmed', async ({ page }) => {
      await openClient(page);
      await signIn(page, '2');
      // Used twice, before and after the reload, so that both visits take the same way to the same
      // lecture.
      const openLecture = async () => {
        await page.locator('[data-entry="课堂点名"]').click();
        await page.locator('.rc-course', { hasText: '人工智能导论' }).click();
        // The list is waited for by its data-ready mark and not by its rows, so no switch is
        // pressed while the roll is still being prepared.
        await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
      };
      // Counts from 0, so row(1) is the second student. The locator finds its row anew at each use
      // and stays usable after the reload.
      const row = (i: number) => page.locator('.rc-row[data-xh]').nth(i);
      // marks the phone keeps while the server holds none for today's meeting, as after last week's class
      await page.route('**/mobile/ktdmAction.do', (route) => route.fulfill({ contentType: 'application/json', body: '{"operMark":"success"}' }));
      // While this route is on, the client is told "success" for each flip and the server hears
      // nothing. That leaves the phone and the server with different marks, which is the state the
      // reload must bring out.
      await openLecture();
      await row(1).getByRole('switch').click();
      // This switch is flipped twice and ends where it began, yet it counts as marked by hand.
      // Together with the single flip of row(1) that makes the 2 students expected in the
      // carried-over note.
      await row(2).getByRole('switch').click();
      await row(2).getByRole('switch').click();
      // No switch may be waiting for its answer when the route is removed; a request sent after
      // that would reach the server and spoil the difference.
      await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
      await page.unroute('**/mobile/ktdmAction.do');
      await page.reload();
      await signIn(page, '2');
      await openLecture();
      await expect(page.locator('.rc-carried')).toContainText('2 人沿用上次考勤，本次尚未记录');
      // a flip whose answer is lost after the server took it, then one that never answers
      let tries = 0;
      await page.route('**/mobile/ktdmAction.do', async (route) => {
        // The first request makes tries 1 and goes on below; from the second on the handler
        // returns without answering, so the retry hangs and the unconfirmed state stays on screen
        // long enough to be audited.
        if (++tries > 1) return;
        // The request is passed to the server before the connection is cut. The server has the
        // mark, but the client cannot know it and may not show it as settled.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await row(3).getByRole('switch').click();
      await expect(row(3).locator('.rc-tag')).toHaveText('未确认，重试中');
      // One student is unconfirmed while the second row keeps its carried-over tag, so both kinds
      // of mark are on screen for the same audit.
      await expect(page.locator('.rc-unknown')).toHaveText('1 人的考勤结果未确认，正在重试');
      await expect(row(1).locator('.rc-tag')).toHaveText('沿用上次');
      await audit(page, 'roll call with carried-over and unconfirmed marks');
      await expectThemed(page, '.rc-carried');
      await page.getByRole('button', { name: '头像模式' }).click();
      // The photo layout has to show the same state as the list, and the wait lets it be drawn
      // before the audit.
      await expect(row(3).locator('.rc-tag')).toHaveText('未确认，重试中');
      await audit(page, 'roll call with photos, carried-over and unconfirmed marks');
    });

    test('a teacher: a notice whose colours were picked for another page colour', async ({ page }) => {
      // to teachers only: the student notice tests count their badge
      const port = new URL(test.info().project.use.baseURL!).port;
      // Publishes directly over HTTP, without the browser. The key is read from a file chosen by
      // the server's port, so the test must run where that file can be read, and the base address
      // must name its port: URL.port is empty for a default one. The theme in the title lets each
      // of the two runs find its own notice.
      const res = await fetch(`http://127.0.0.1:${port}${PUBLISH_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: readFileSync(noticeKeyFile(Number(port)), 'utf8') },
        body: new URLSearchParams({ title: `配色检查${colorScheme}`, content: COLOURED_MARKUP.join(''), audience: '2' }).toString(),
      });
      // Stops here when the server refuses the notice; otherwise the test would fail much later,
      // with a badge or list item that never appears.
      expect(res.status).toBe(200);
      await openClient(page);
      await signIn(page, '2');
      await switchNoticesOn(page);
      await page.reload();
      await expect(page.locator('[data-entry="我的消息"] .van-badge')).toBeVisible();
      await page.locator('[data-entry="我的消息"]').click();
      await page.locator('.notice-list__item', { hasText: `配色检查${colorScheme}` }).click();
      // The mark element belongs to the published content, so its presence shows that the coloured
      // markup was drawn as markup and that the detail is no longer empty.
      await expect(page.locator('.notice-detail__content mark')).toBeVisible();
      await audit(page, 'notice with colours of its own');
    });

    test('a teacher: home, roll call, record, invigilation, exam room, card', async ({ page }) => {
      test.setTimeout(60_000);
      await openClient(page);
      await signIn(page, '2');
      await expect(title(page)).toContainText('老师!');
      await audit(page, 'teacher home');

      await page.locator('[data-entry="课堂点名"]').click();
      await expect(page.locator('.rc-course').first()).toBeVisible();
      await audit(page, 'roll call courses');
      await page.locator('.rc-course', { hasText: '人工智能导论' }).click();
      await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
      await page.locator('.rc-row[data-xh]').first().getByRole('switch').click();
      // The flip goes to the real server in this test. Auditing before its answer would judge the
      // passing busy state instead of the settled roll.
      await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
      await audit(page, 'roll call');
      await page.getByRole('button', { name: '头像模式' }).click();
      await audit(page, 'roll call with photos');
      // The selector takes only rows that have data-xh, so the attribute cannot be null here. Its
      // value is also the name of the button that opens the record.
      const xh = (await page.locator('.rc-row[data-xh]').first().getAttribute('data-xh'))!;
      await page.locator('.rc-row[data-xh]').first().getByRole('button', { name: xh }).click();
      await expect(page.locator('.rc-table tbody tr').first()).toBeVisible();
      await audit(page, 'attendance record');
      await page.keyboard.press('Escape');
      // Waiting for the title between the two Escapes makes sure that each key press leaves one
      // screen; pressed at once, the second could meet the first change still under way.
      await expect(title(page)).toHaveText('课堂点名');
      await page.keyboard.press('Escape');
      await expect(title(page)).toHaveText('任课查询');
      await headerButton(page, 'left').click();

      await page.locator('[data-entry="监考安排"]').click();
      await expect(page.locator('.jk-link').first()).toBeVisible();
      await audit(page, 'invigilation');
      await page.getByText('61人').click();
      await expect(page.locator('.ksxs-row--student').first()).toBeVisible();
      await audit(page, 'exam students');
      await page.getByRole('button', { name: '头像模式' }).click();
      // Switching the layout is not enough: the wait is for the picture itself, so that the rows
      // are audited with a photo in them.
      await expect(page.locator('.ksxs-row--student').first().locator('img.student-photo__img--shown')).toBeVisible();
      await audit(page, 'exam students with photos');
      await page.locator('.ksxs-row--student .ksxs-xh').first().click();
      await expect(page.locator('.card__line').first()).toBeVisible();
      await audit(page, 'student card');
    });

    test('an administrator: home, student lookup and records, teacher lookup', async ({ page }) => {
      test.setTimeout(60_000);
      await openClient(page);
      await signIn(page, '3');
      await expect(title(page)).toHaveText('移动应用');
      await audit(page, 'administrator home');

      await page.locator('[data-entry="学生信息"]').click();
      await expect(title(page)).toHaveText('学生名单查询');
      await audit(page, 'student search');
      await page.getByRole('tab', { name: '模糊查询' }).click();
      await expect(page.locator('.staff-search__list .van-cell__title').first()).toBeVisible();
      await audit(page, 'student search drill-down');
      await page.getByRole('tab', { name: '精确查询' }).click();
      await page.getByPlaceholder('请输入学号查询').fill('100101');
      await page.getByRole('button', { name: '查询' }).click();
      await expect(page.locator('.staff-student')).toHaveCount(1);
      await page.locator('.staff-student__head').click();
      await audit(page, 'student search result');
      // Opens the records of the student found above; the tabs of the loop then move between that
      // student's records without a new search.
      await page.getByRole('button', { name: '异动' }).click();
      for (const [tab, name] of [
        ['yd', '学生异动信息'],
        ['jc', '学生奖惩信息'],
        ['cj', '本学期成绩'],
        ['yj', '学生预警信息'],
        ['jh', '指导性计划情况'],
      ] as const) {
        await page.locator(`.staff-tabs [data-tab="${tab}"]`).click();
        await expect(title(page)).toHaveText(name);
        // The grades sit in collapse items, and axe passes over hidden content. The first item is
        // clicked on this tab alone, so that the audit meets it after the click.
        if (tab === 'cj') await page.locator('.staff-blocks .van-collapse-item .van-cell__title').first().click();
        await audit(page, name);
      }
      await headerButton(page, 'right').click();

      await page.locator('[data-entry="教师查询"]').click();
      await expect(title(page)).toHaveText('教师查询');
      await audit(page, 'teacher search');
      await page.getByPlaceholder('支持模糊查询').fill('明远');
      await page.getByRole('button', { name: '查询' }).click();
      await expect(title(page)).toHaveText('教师列表');
      await audit(page, 'teacher list');
    });

    test.describe('after a shake', () => {
      // This group alone needs a wide window, in which the key that stands for shaking the phone
      // can be clicked.
      test.use({ viewport: { width: 1100, height: 900 } });

      test('the free rooms nearby', async ({ page, context }) => {
        // Permission and position are both set before the client opens, so they are already there
        // when the shake asks for the nearest rooms.
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ longitude: 120.1207, latitude: 30.2601 });
        await openClient(page);
        await page.locator('.host-key--shake').click();
        // The question appears some time after the key press, so it gets 10 s here.
        await expect(dialog(page)).toContainText('是否查询最近的空闲教室?', { timeout: 10000 });
        await answer(page, '是');
        await expect(title(page)).toHaveText('摇一摇-空闲教室');
        // The rooms are inside a collapsed section, and none can be seen until its title is
        // clicked.
        await page.locator('.fr-near__section').first().locator('.van-collapse-item__title').click();
        await expect(page.locator('.fr-near__room').first()).toBeVisible();
        await audit(page, 'free rooms nearby');
      });
    });
  });
}

test('the client follows the phone\'s colour scheme while it runs', async ({ page }) => {
  await openClient(page);
  const screen = page.locator('.screen').first();
  // The starting state is checked first; without it a page that was dark from the beginning would
  // pass the next step.
  await expect(screen).toHaveCSS('background-color', 'rgb(247, 248, 250)');
  // The preference changes while the page is running and nothing is reloaded, so only a client
  // that listens for the change can follow it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
  await expect(screen).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.locator('.van-nav-bar__title')).toHaveCSS('color', 'rgb(245, 245, 245)');
  // Going back matters as much as going dark: it shows that the class is taken off again and the
  // light colours return.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/);
  await expect(screen).toHaveCSS('background-color', 'rgb(247, 248, 250)');
});

test('the header buttons and the week grid answer the keyboard', async ({ page }) => {
  await openClient(page);
  const login = page.getByRole('button', { name: '登录', exact: true });
  await login.focus();
  // Enter here and the space bar below both press a real button. An element with nothing but a
  // click handler would answer neither.
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
  await page.getByRole('button', { name: '首页', exact: true }).focus();
  await page.keyboard.press(' ');
  await expect(page.locator('.feature-grid')).toBeVisible();

  await signIn(page, '1');
  await openWeekGrid(page, 'home');
  const days = page.locator('.kb-dayhead__half');
  // A page of the grid holds two days. It opens on the one with 2026-11-11, so the expected dates
  // depend on the client's clock.
  await expect(days).toHaveText(['周三2026-11-11', '周四2026-11-12']);
  // the day pages take the focus, and the arrow keys page them
  await page.getByRole('region', { name: '周课表' }).focus();
  // One key press moves a whole page: from the 11th and 12th to the 13th and 14th.
  await page.keyboard.press('ArrowRight');
  await expect(days).toHaveText(['周五2026-11-13', '周六2026-11-14']);
});

test('a long value of the student card wraps under its own start, not back under its label', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="监考安排"]').click();
  await page.getByText('61人').click();
  await page.locator('.ksxs-row--student .ksxs-xh').first().click();
  const line = page.locator('.card__line', { hasText: '【班级】:' });
  await expect(line).toBeVisible();
  // Measured in the page because wrapping shows in no style. A range around the value yields
  // rectangles for each line of its text. Tops of 100.2, 100.4 and 124 round to 100 and 124, so
  // two lines; "under" holds when each rectangle starts at the label's right edge or beyond it,
  // with one pixel allowed for rounding.
  const { lines, under } = await line.evaluate((l) => {
    const label = l.querySelector('.card__label')!.getBoundingClientRect();
    const words = document.createRange();
    words.selectNodeContents(l.querySelector('.card__value')!);
    const rects = [...words.getClientRects()];
    return { lines: new Set(rects.map((r) => Math.round(r.top))).size, under: rects.every((r) => r.left >= label.right - 1) };
  });
  // the class name of the demo student needs two lines on a 390 px phone
  expect(lines).toBeGreaterThan(1);
  // This says something only because the value was just shown to wrap: a value on a single line
  // starts beside its label anyway.
  expect(under).toBe(true);
});

/** Text that its box cuts off: overflow hidden (not an ellipsis) with more content than room. */
function clippedTexts(): string[] {
  // page.evaluate sends this function to the browser as source text. It may use nothing from the
  // rest of the file, neither imports nor constants.
  const out: string[] = [];
  // The selector also matches SVG elements, whatever the type argument says. They have no
  // innerText, which is why it is read with "?." below.
  for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
    const cs = getComputedStyle(el);
    // Boxes that scroll are left out on purpose: their text is out of sight but can still be
    // reached.
    const hides = (o: string) => o === 'hidden' || o === 'clip';
    if (cs.textOverflow === 'ellipsis' || (!hides(cs.overflowX) && !hides(cs.overflowY))) continue;
    // visually hidden names (one pixel) are meant to be cut
    if (!el.innerText?.trim() || el.clientWidth <= 1 || el.clientHeight <= 1) continue;
    // Each axis counts only if it hides what overflows. Two pixels are allowed for rounding: in a
    // box 40 px high, content of 42 px passes and content of 43 px is reported.
    const cut = (hides(cs.overflowY) && el.scrollHeight > el.clientHeight + 2) || (hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 2);
    if (cut) out.push(`${el.className}: ${el.innerText.slice(0, 20)}`);
  }
  const app = document.getElementById('app')!;
  // A screen wider than its window would force the reader to scroll sideways for each line, so
  // here not even one pixel is allowed.
  if (app.scrollWidth > app.clientWidth) out.push(`the screen scrolls sideways: ${app.scrollWidth} > ${app.clientWidth}`);
  return out;
}

test.describe('200 % text on a 360 px wide phone', () => {
  // a phone's text size setting: Chromium scales every text by text-size-adjust on mobile pages
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

  // The setting is an inline style on the document, so a reload removes it and this must be called
  // again. Changes of screen within the client keep it.
  async function bigText(page: Page): Promise<void> {
    await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '200%'));
    // Waits until the scaling shows: the title's 16 px become 32 px. Measuring earlier would test
    // the normal size.
    await expect(page.locator('.van-nav-bar__title')).toHaveCSS('font-size', '32px');
  }
  /** Boxes of a fixed size that must still hold all of their content. */
  async function expectRoomFor(page: Page, selector: string): Promise<void> {
    // evaluateAll does not wait, and a selector without a match gives an empty list, which passes.
    // The screen must therefore be on show before this is called.
    const tight = await page.locator(selector).evaluateAll((boxes) =>
      boxes.filter((b) => b.scrollHeight > b.clientHeight + 1 || b.scrollWidth > b.clientWidth + 1).map((b) => b.textContent),
    );
    expect.soft(tight, selector).toEqual([]);
  }
  async function nothingCut(page: Page, screen: string): Promise<void> {
    // The same pause as in audit, so that a box still growing or sliding in is not taken for one
    // that cuts its text.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 350))));
    expect.soft(await page.evaluate(clippedTexts), screen).toEqual([]);
  }

  test('the page can be zoomed, and a student\'s screens keep every word', async ({ page }) => {
    test.setTimeout(60_000);
    await openClient(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a viewport that blocks zooming. A maximum-scale of 1, 1.0 or 1.5 matches and fails,
    // while 10 does not match, because no word boundary follows its first digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await bigText(page);
    await nothingCut(page, 'index');
    await page.keyboard.press('F2');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('设置');
    await nothingCut(page, 'setting');
    // the bar's buttons and the figures beside the sliders keep their words
    await expectRoomFor(page, '.setting-bar button, .setting-slider__value');
    await page.locator('.setting-bar').getByRole('button', { name: '取消' }).click();
    await page.locator('[data-entry="校历"]').click();
    await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
    await nothingCut(page, 'calendar month');
    await expectRoomFor(page, '.cal-day__today');
    await page.keyboard.press('Escape');
    await headerButton(page, 'right').click();
    await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
    await nothingCut(page, 'login');
    await headerButton(page, 'left').click();
    await signIn(page, '1');
    await nothingCut(page, 'student home');

    await page.locator('[data-entry="我的课表"]').click();
    await answer(page, '取消');
    await expect(page.locator('.tt-card').first()).toBeVisible();
    await nothingCut(page, 'timetable today');
    await page.locator('[data-tab="week"]').click();
    // After 取消 the week tab asks the same question again. In the themed student test, where the
    // answer was 确定, the tab opens without one.
    await answer(page, '取消');
    await expect(page.locator('.kb-block').first()).toBeVisible();
    await nothingCut(page, 'timetable week');
    // a date that needs two lines breaks after its year, not inside "11-12"
    const dateParts = await page.locator('.kb-dayhead__date > span').evaluateAll((parts) => parts.map((s) => [s.textContent, s.getClientRects().length]));
    // Without any date on screen the comparison below would hold between two empty lists.
    expect(dateParts.length).toBeGreaterThan(0);
    // An inline element has one rectangle per line, so 1 means the part is unbroken. The list is
    // compared with itself, its counts set to 1: a broken part shows as "11-12" with 2 against 1,
    // which names the text in the failure.
    expect(dateParts).toEqual(dateParts.map(([t]) => [t, 1]));
    // the rows keep the height their words need: the grid scrolls down to the last period
    const last = page.locator('.kb-periods__row').last();
    // If the grid squeezed its rows or could not scroll, the last period would stay out of the
    // window and the next check would fail.
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    const block = await page.locator('.kb-block').first().evaluate((b) => b.scrollHeight <= b.clientHeight + 1);
    expect(block).toBe(true);
    await page.keyboard.press('Escape');

    await page.locator('[data-entry="我的成绩"]').click();
    await expect(page.locator('.rec-row').first()).toBeVisible();
    await nothingCut(page, 'grades');
    const tab = page.locator('[data-tab="cjjd"] .van-tabbar-item__text');
    // A larger label pushes downwards, so its lower edge is compared with that of the bar around
    // it, with one pixel for rounding.
    expect(await tab.evaluate((t) => t.getBoundingClientRect().bottom <= t.closest('.van-tabbar')!.getBoundingClientRect().bottom + 1)).toBe(true);
    await page.keyboard.press('Escape');

    await page.locator('[data-entry="空闲教室"]').click();
    await expect(page.locator('.fr-grid:visible .fr-cell__name').first()).toBeVisible();
    await nothingCut(page, 'free classroom condition');
    // the chosen time shows whole in its field
    expect(await page.locator('input[name="cxsj"]').evaluate((i) => i.scrollWidth <= i.clientWidth)).toBe(true);
    await page.locator('.fr-grid:visible .fr-cell__name').first().click();
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await page.locator('.fr-room').first().click();
    await expect(page.locator('.fr-detail')).toBeVisible();
    await nothingCut(page, 'free classroom detail');
    // the week of the room scrolls sideways inside its layer, the shading under every day
    const table = await page.locator('.fr-matrix').evaluate((m) => ({
      wider: m.scrollWidth > m.parentElement!.clientWidth,
      shaded: m.querySelector('.fr-matrix__bands')!.getBoundingClientRect().right >= [...m.querySelectorAll('.fr-matrix__head')].at(-1)!.getBoundingClientRect().right - 1,
    }));
    // "wider" shows that the table really is wider than its layer. If everything fitted, shading
    // of the layer's width would reach the last day anyway and prove nothing.
    expect(table).toEqual({ wider: true, shaded: true });
    await page.locator('.fr-detail').getByRole('button', { name: '取消' }).click();
    await headerButton(page, 'right').click();

    await page.locator('[data-entry="移动课堂"]').click();
    await page.locator('[data-kch="010019"][data-kxh="01"]').click();
    await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
    await nothingCut(page, 'conversation');
  });

  /** Texts among `selector` that take more than one line: short labels that must not break per character. */
  async function expectOneLine(page: Page, selector: string): Promise<void> {
    // Counts and measures in one call, so that both numbers describe the same moment of the page.
    const { count, broken } = await page.locator(selector).evaluateAll((els) => ({
      count: els.length,
      broken: els.filter((el) => {
        const words = document.createRange();
        words.selectNodeContents(el);
        // Lines are counted by the distinct tops of the text's rectangles. A name of three
        // characters broken after each one has three tops and is reported. Rectangles without
        // width are dropped, since they hold no visible text but would add a line.
        return new Set([...words.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1;
      }).map((el) => el.textContent),
    }));
    // A hard check, unlike the one after it: with nothing found there is nothing to measure, and
    // an empty list would pass.
    expect(count, `${selector} found`).toBeGreaterThan(0);
    expect.soft(broken, selector).toEqual([]);
  }
  /** Words among `selector` that run out of their element's box, or are cut by an ellipsis. */
  async function expectInside(page: Page, selector: string): Promise<void> {
    const out = await page.locator(selector).evaluateAll((els) =>
      els.filter((el) => el.textContent?.trim()).filter((el) => {
        // The range measures the words themselves. The element's own box need not grow with text
        // that spills out of it, so the two are compared side by side.
        const words = document.createRange();
        words.selectNodeContents(el);
        const r = words.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        // One pixel is allowed on each side for rounding. The last condition catches text that is
        // shortened with an ellipsis and so stays within the box while words are missing.
        return r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1
          || (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth);
      }).map((el) => el.textContent),
    );
    expect.soft(out, selector).toEqual([]);
  }
  /** The blocks of the week grid hold all their words, and the day header stays above the first period row. */
  async function wholeWeek(page: Page): Promise<void> {
    await expect(page.locator('.kb-block').first()).toBeVisible();
    await expectRoomFor(page, '.kb-block');
    await expectInside(page, '.kb-dayhead__half');
    // "below" is the distance from the header's lower edge to the first period row. With the
    // header ending at 180 and the row starting at 172 it is -8: the header covers part of the
    // row. A positive number would be a gap.
    const head = await page.locator('.kb-dayhead').evaluate((h) => {
      const first = document.querySelector('.kb-periods__row')!.getBoundingClientRect();
      const period = document.querySelector('.kb-periods__head')!.getBoundingClientRect();
      // The corner above the periods and the header above the days are separate elements, so with
      // larger text one could grow without the other; their heights must agree within a pixel.
      return { below: Math.round(first.top - h.getBoundingClientRect().bottom), sameHeight: Math.abs(period.height - h.getBoundingClientRect().height) <= 1 };
    });
    expect(head).toEqual({ below: 0, sameHeight: true });
  }

  // A building name of nine characters with a room after it, put in place of the server's values
  // to give the narrow blocks of the week a hard case.
  const REAL_BUILDING = ['第二实验教学综合楼', 'A区306'] as const;
  // the screens that once broke words per character, cut them or let them spill at 200 %
  const WHOLE_WORDS: Array<[screen: string, open: (page: Page) => Promise<void>, check: (page: Page) => Promise<void>]> = [
    ['index and a student home', async (page) => {
      // Index is measured on the way, because signing in replaces it with the student's home; the
      // check that follows then measures the home.
      await expectOneLine(page, '.feature-grid__label');
      await expectInside(page, '.feature-grid__tile');
      await signIn(page, '1');
    }, async (page) => {
      // The measuring helpers do not wait, so the eight tiles of the home are awaited here first.
      await expect(page.locator('.feature-grid__label')).toHaveCount(8);
      await expectOneLine(page, '.feature-grid__label');
      await expectInside(page, '.feature-grid__tile');
    }],
    ['the week grid with a real building name', async (page) => {
      await page.route('**/xskbcxAction.do', async (route) => {
        // The real answer is fetched and only the place of each course is exchanged, so status,
        // headers and all other fields stay as the server sent them. The route has to be set
        // before the timetable asks for its courses.
        const res = await route.fetch();
        const courses = (await res.json()) as Array<Record<string, string>>;
        for (const c of courses) [c.jxlm, c.jasm] = REAL_BUILDING;
        await route.fulfill({ response: res, body: JSON.stringify(courses) });
      });
      await signIn(page, '1');
      await page.locator('[data-entry="我的课表"]').click();
      await answer(page, '取消');
      // a teacher's name of three characters keeps its line beside the course
      await expect(page.locator('.tt-card').first()).toBeVisible();
      await expectOneLine(page, '.tt-card__teacher');
      await page.locator('[data-tab="week"]').click();
      await answer(page, '取消');
    }, async (page) => {
      await wholeWeek(page);
      await expectOneLine(page, '.kb-week');
      await expectInside(page, '.kb-week');
      // Shows that the exchanged names reached the blocks. Otherwise the measurements above could
      // have been passed by shorter names.
      await expect(page.locator('.kb-block__place').first()).toHaveText(REAL_BUILDING.join(' '));
      // every day page, and another week
      for (const p of [2, 3, 4]) {
        // Seven days at two a page make four pages, and page n starts at (n - 1) times the width
        // of the view: page 3 at two widths. The number is handed over as an argument because the
        // function runs in the browser, where p does not exist.
        await page.locator('.kb-pages').evaluate((el, n) => el.scrollTo({ left: (n - 1) * el.clientWidth }), p);
        // Page 2 must begin with 周三, page 4 with 周日. The wait ends once the grid has followed the
        // scroll, so the next measurement does not meet the page before.
        await expect(page.locator('.kb-dayhead__half').first()).toContainText(['周一', '周三', '周五', '周日'][p - 1]);
        await wholeWeek(page);
      }
      await page.locator('[data-week="11"]').click();
      await wholeWeek(page);
    }],
    ['the passed courses of a plan term', async (page) => {
      await signIn(page, '1');
      await page.locator('[data-entry="方案计划"]').click();
      await page.locator('.plan-term').nth(1).locator('.plan-box--courses').click();
    }, async (page) => {
      // The head row shows that the list is drawn; the measurements after it would not wait for
      // that.
      await expect(page.locator('.kc-row--head')).toBeVisible();
      await expectOneLine(page, '.kc-row--head > span');
      await nothingCut(page, 'plan courses');
    }],
    ['the settings', (page) => page.keyboard.press('F2'), async (page) => {
      await expect(page.locator('.van-nav-bar__title')).toHaveText('设置');
      await expectOneLine(page, '.setting-slider__label small, .setting-bar button');
    }],
    ['the next class on index', async (page) => {
      await signIn(page, '1');
      // Leaves the offline copy on the phone and ends on index, where the card of the next class
      // is then looked for.
      await saveOfflineAndSignOut(page);
    }, async (page) => {
      // The name follows from the client's clock and the timetable of the demo student; changing
      // either changes the class that comes next.
      await expect(page.locator('.next-class__name')).toHaveText('马克思主义基本原理');
      await expectInside(page, '.next-class__name, .next-class__line > span, .next-class__label');
      await nothingCut(page, 'index with the next class');
    }],
  ];
  // One test per entry, so a screen that fails does not hide the others. The text is enlarged
  // before open runs, and open must not reload the page, or the check would measure text of normal
  // size.
  for (const [screen, open, check] of WHOLE_WORDS) {
    test(`${screen} keep whole words, and their boxes hold them`, async ({ page }) => {
      await openClient(page);
      await bigText(page);
      await open(page);
      await check(page);
    });
  }

  /** The header's title and buttons each show whole, side by side, and the screen starts below the bar. */
  async function wholeHeader(page: Page): Promise<void> {
    // Collects all findings in the page and returns them as sentences, so that one failure names
    // each part that does not fit.
    const faults = await page.locator('.van-nav-bar').first().evaluate((bar) => {
      const out: string[] = [];
      const parts = [...bar.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__title, .van-nav-bar__right')];
      for (const el of parts) {
        // Finds content larger than the part's own box. The range below looks at the words
        // instead, which can also stick out on the left, where scrollWidth does not count them.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${el.className} overflows`);
        const words = document.createRange();
        words.selectNodeContents(el);
        const r = words.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        if (r.left < box.left - 1 || r.right > box.right + 1) out.push(`${el.className} runs out of its box`);
      }
      // Compares neighbours in document order. If the title ends at 250 and the button after it
      // starts at 240, they overlap by 10 px and are reported; one pixel is allowed.
      for (let i = 1; i < parts.length; i++) {
        if (parts[i].getBoundingClientRect().left < parts[i - 1].getBoundingClientRect().right - 1) out.push(`${parts[i].className} lies over ${parts[i - 1].className}`);
      }
      // A bar that is fixed in place takes no room in the flow, so a placeholder around it keeps
      // that room. The screen is then the sibling of the placeholder and not of the bar.
      const room = bar.closest('.van-nav-bar__placeholder') ?? bar;
      const next = room.nextElementSibling;
      // A bar that has grown taller than its placeholder would cover the top of the screen. With
      // no element after it there is nothing to compare.
      if (next && next.getBoundingClientRect().top < bar.getBoundingClientRect().bottom - 1) out.push('the bar covers the screen under it');
      return out;
    });
    expect.soft(faults).toEqual([]);
  }

  // titles that once shrank to an ellipsis beside their buttons
  const HEADERS: Array<[title: string, role: '1' | '2', open: (page: Page) => Promise<void>]> = [
    ['2025-2026学年春季课程完成情况', '1', async (page) => {
      // The second term of the plan is the spring one, whose title is expected here; the first
      // term is the autumn one of the themed student test.
      await page.locator('[data-entry="方案计划"]').click();
      await page.locator('.plan-term').nth(1).locator('.plan-box--courses').click();
    }],
    ['考试安排', '1', (page) => page.locator('[data-entry="考试安排"]').click()],
    ['本学期课表查询', '1', (page) => openWeekGrid(page, 'home')],
    ['我的监考安排', '2', (page) => page.locator('[data-entry="监考安排"]').click()],
  ];
  for (const [name, role, open] of HEADERS) {
    test(`the header of ${name} keeps its whole title beside its buttons`, async ({ page }) => {
      await openClient(page);
      await bigText(page);
      await signIn(page, role);
      await open(page);
      // The text is complete in the document even when an ellipsis cuts it on screen. This line
      // proves the right screen, and wholeHeader proves that the title shows whole.
      await expect(page.locator('.van-nav-bar__title')).toHaveText(name);
      await wholeHeader(page);
    });
  }

  test('a notice title takes its row beside the unread mark', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await openClient(page);
    await signIn(page, '1');
    await switchNoticesOn(page);
    await page.reload();
    // Called after the reload, which would have removed the enlarged text again.
    await bigText(page);
    await page.locator('[data-entry="我的消息"]').click();
    // At least one unread mark must be there, since rows without a mark pass the measurement below
    // unmeasured.
    await expect(page.locator('.notice-list__unread').first()).toBeVisible();
    const rows = await page.locator('.notice-list__item').evaluateAll((items) =>
      items.map((item) => {
        const title = item.querySelector('.notice-list__title')!.getBoundingClientRect();
        // A notice already read has no mark and counts as good. For the others, a title ending at
        // 300 with its mark at 312 leaves 12 px and passes, while a title ending at 180 leaves 132
        // px and fails.
        const mark = item.querySelector('.notice-list__unread')?.getBoundingClientRect();
        // the title reaches to the mark (within a gap), not to the middle of the row
        return mark ? mark.left - title.right < 24 : true;
      }),
    );
    expect(rows.length).toBeGreaterThan(0);
    // Compared with a list of the same length that is true throughout, so the failure shows which
    // row is wrong. The check above rules out two empty lists.
    expect(rows).toEqual(rows.map(() => true));
  });

  test('a teacher\'s and an administrator\'s screens keep every word', async ({ page }) => {
    test.setTimeout(60_000);
    await openClient(page);
    await bigText(page);
    await signIn(page, '2');
    await page.locator('[data-entry="课堂点名"]').click();
    await page.locator('.rc-course', { hasText: '人工智能导论' }).click();
    await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
    await nothingCut(page, 'roll call');
    await page.keyboard.press('Escape');
    // The course list must be back before the left header button is pressed, or the click could
    // still act on the roll.
    await expect(page.locator('.van-nav-bar__title')).toHaveText('任课查询');
    await headerButton(page, 'left').click();
    await page.locator('[data-entry="监考安排"]').click();
    await page.getByText('61人').click();
    await expect(page.locator('.ksxs-row--student').first()).toBeVisible();
    await nothingCut(page, 'exam students');

    // a new run of the client, signed out
    await page.reload();
    // Index has to be on screen again before its text is enlarged and the next account signs in.
    await expect(page.locator('.feature-grid')).toBeVisible();
    // The reload has removed the enlarged text along with the session, so it is set again for the
    // administrator's part.
    await bigText(page);
    await signIn(page, '3');
    await page.locator('[data-entry="学生信息"]').click();
    await nothingCut(page, 'student search');
    await page.getByPlaceholder('请输入学号查询').fill('100101');
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.staff-student__head').click();
    await nothingCut(page, 'student search result');
    // Leads straight to the grades of the student found, where the title must be awaited before
    // measuring.
    await page.getByRole('button', { name: '成绩' }).click();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('本学期成绩');
    await nothingCut(page, 'staff grades');
  });
});
