// Each role's main road against a server that answers only as the university's own server does.
import { expect, test, type Page } from '@playwright/test';
import { account, answer, dialog, expectQuestion, openClient, signIn, switchNoticesOn, TODAY } from '../helpers';
import { lecture, openLecture, row, switchOf } from '../roll';

const title = (page: Page) => page.locator('.van-nav-bar__title');

test('a student signs in and reads today, the week, grades, free rooms, exams and a notice', async ({ page }) => {
  test.setTimeout(60_000);
  // The page's time is set to 08:30 in the +08:00 zone on the demo day, and the free-room heading
  // checked further down shows that same time.
  await openClient(page, `${TODAY}T08:30:00+08:00`);
  await signIn(page, '1');
  await expect(title(page)).toContainText('欢迎您,');

  await page.locator('[data-entry="我的课表"]').click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  await page.locator('[data-tab="week"]').click();
  // The question comes again on the week tab, so the answer given on the first tab doesn't settle
  // it here.
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(page.locator('.kb-term__name')).toHaveText('2026-2027学年秋季');
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await expect(page.locator('.kb-dayhead__half')).toHaveText(['周三2026-11-11', '周四2026-11-12']);
  await page.keyboard.press('Escape');
  // Escape is the way back. Waiting for an entry of the home keeps the next click from being aimed
  // at the screen that is being left.
  await expect(page.locator('[data-entry="我的成绩"]')).toBeVisible();

  await page.locator('[data-entry="我的成绩"]').click();
  await expect(title(page)).toHaveText('本学期成绩列表');
  // Given a list, toHaveText checks number and order too: all six groups must be there, the empty
  // ones included, with the 12 courses in the last.
  await expect(page.locator('.rec-bubble')).toHaveText(['0门课', '0门课', '0门课', '0门课', '0门课', '12门课']);
  await page.locator('[data-tab="bjgcjcx"]').click();
  await expect(page.locator('.rec-row__title')).toHaveText(['高等数学(上)', '离散数学']);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="空闲教室"]')).toBeVisible();

  await page.locator('[data-entry="空闲教室"]').click();
  await expect(title(page)).toHaveText('空闲教室查询');
  await expect(page.locator('.fr-tab')).toHaveText(['东湖校区', '南山校区', '西岭校区']);
  await page.locator('.fr-grid:visible').getByText('博文楼', { exact: true }).click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(title(page)).toHaveText('空闲教室');
  await expect(page.locator('.fr-show__heading')).toHaveText('2026年11月12日 星期四 08:30 博文楼使用情况');
  await expect(page.locator('.fr-room__name').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('空闲教室查询');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="考试安排"]')).toBeVisible();

  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-term__name')).toHaveText('2026-2027学年秋季');
  await expect(page.locator('.exam-divider')).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="我的消息"]')).toBeVisible();

  await switchNoticesOn(page);
  // The badge is looked for after a reload, so the switched-on notices have to outlast the page
  // that set them.
  await page.reload();
  await expect(page.locator('[data-entry="我的消息"] .van-badge')).toBeVisible();
  await page.locator('[data-entry="我的消息"]').click();
  await page.locator('.notice-list__item', { hasText: '选课系统开放时间' }).click();
  await expect(title(page)).toHaveText('通知详情');
  // Looking for a strong element checks that the notice's formatting is rendered and not shown as
  // plain text.
  await expect(page.locator('.notice-detail__content strong')).toHaveText('下周一 8:00');
});


test('a teacher calls the roll through a lost reply; the phone keeps the marks and the server has each once', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();
  await expect(lecture(page)).toContainText('2026年11月12日(星期四 第9-10节)');
  await lecture(page).click();
  await expect(page.locator('.rc-head')).toContainText('第10周 星期四 第9-10节(2026年11月12日,1830--2010)');
  await expect(page.locator('.rc-row[data-xh]')).toHaveCount(300);

  const bodies: string[] = [];
  await page.route('**/mobile/ktdmAction.do', async (route) => {
    // Each body is noted before its outcome is chosen, so a length of 1 singles out the very first
    // request. Its repeat and all later ones go through.
    bodies.push(route.request().postData() ?? '');
    if (bodies.length === 1) {
      // the server takes it; its answer never reaches the phone
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await switchOf(page, 0).click();
  // Clicked without waiting for the first switch to settle, so a second mark is made while the
  // first may still be in doubt.
  await switchOf(page, 1).click();
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  await expect(page.locator('.rc-unknown')).toHaveCount(0);
  await expect(page.getByText('数据库忙,请稍后再试!')).toHaveCount(0);
  for (const i of [0, 1, 2]) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', i < 2 ? 'true' : 'false');
  // Exactly two bodies equal the first: the one whose reply was lost and its repeat, character for
  // character the same. The second student's request differs and isn't counted.
  expect(bodies.filter((b) => b === bodies[0])).toHaveLength(2);

  // a new run: this server names no meeting and no marks, the phone's rows show
  await page.unroute('**/mobile/ktdmAction.do');
  // The reload drops what the page held in memory, so the two marks can't simply be left over from
  // the clicks above.
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '2');
  await openLecture(page);
  for (const i of [0, 1, 2]) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', i < 2 ? 'true' : 'false');
  await expect(page.locator('.rc-row[data-xh] .rc-tag')).toHaveCount(0);
  await expect(page.locator('.rc-counts')).toHaveText('实到 2 · 缺勤 0 · 未记录 298');

  // this server does not say what it holds for the meeting: "全部实到" sends every student, the phone's rows too
  const sent: string[] = [];
  // Attached only now, so the requests made by the two switches earlier are not in sent.
  page.on('request', (req) => req.url().endsWith('mobile/ktdmAction.do') && sent.push(new URLSearchParams(req.postData() ?? '').get('xh')!));
  await page.getByRole('button', { name: '全部实到' }).click();
  await expect(dialog(page)).toContainText('确认将全部 300 名学生记为实到?');
  await answer(page, '确定');
  await expect(page.locator('.rc-counts')).toHaveText('实到 300 · 缺勤 0 · 未记录 0');
  // The counts may be right before the requests are done. The busy marks tell when sending has
  // ended, and 300 students get up to 30 s for it.
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0, { timeout: 30_000 });
  // Equal lists mean one request for each student in the order of the rows, with no repeats and
  // the two already marked included.
  expect(sent).toEqual(await page.locator('.rc-row[data-xh]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.xh!)));

  // the server took both for today's meeting
  const xh = (await row(page, 0).getAttribute('data-xh'))!;
  await row(page, 0).getByRole('button', { name: xh }).click();
  await expect(title(page)).toHaveText('学生考勤记录');
  // The last row is taken for today's meeting, and the check for 第10周 星期四 confirms that before its
  // result is read.
  const last = page.locator('.rc-table tbody tr').last();
  await expect(last).toContainText('第10周 星期四');
  await expect(last.locator('.rc-result')).toHaveText('实到');
});

test('an administrator signs in and finds a class of students', async ({ page }) => {
  const me = account('1');
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  await expect(title(page)).toHaveText('学生名单查询');
  // A locator is looked up afresh at each use, so this one serves every level in turn: year,
  // college, major and class.
  const items = page.locator('.staff-search__list .van-cell__title');
  await page.getByRole('tab', { name: '模糊查询' }).click();
  await items.filter({ hasText: '2025级' }).click();
  await items.filter({ hasText: '计算机与信息学院' }).click();
  // The filter matches part of a text, and the class name below contains this one too, so this
  // step has to come while the majors are listed.
  await items.filter({ hasText: '计算机科学与技术' }).click();
  await items.filter({ hasText: '计算机科学与技术2025级1班' }).click();
  await expect(title(page)).toHaveText('学生信息');
  await expect(page.locator('.staff-student')).toHaveCount(31);
  await expect(page.locator('.staff-student', { hasText: `学号:${me.zjh}` })).toBeVisible();
});
