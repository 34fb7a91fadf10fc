// The school keeps Beijing time: a phone set to another zone (an exchange student's, a
// teacher's abroad) tells the school day as a phone in Beijing does, at one instant.
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';
import { freePort, startDemoServer } from './ownServer';
import { scratchFolder } from './profile';

// Thursday 12 November 2026, 14:10 in Beijing: 07:10 in Berlin, 01:10 in New York
const INSTANT = '2026-11-12T14:10:00+08:00';

const toast = (page: Page) => page.locator('.van-toast--text');
const cardParts = (page: Page) => page.locator('.next-class__label, .next-class__name, .next-class__time, .next-class__place, .next-class__teacher');
const todayCards = (page: Page) => page.locator('.tt-card');

/** What the phone says of the school day, read off its screens. */
async function schoolDay(page: Page): Promise<Record<string, string[]>> {
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '确定');
  await expect(toast(page)).toContainText('生成离线课表成功!');
  const week = await page.locator('.tt-weekline').allTextContents();
  const today = await todayCards(page).allInnerTexts();
  await page.locator('[data-tab="week"]').click();
  await expect(page.locator('.kb-week.is-shown')).toBeVisible();
  const weekToday = await page.locator('.kb-dayhead__half.is-today').allTextContents();
  await headerButton(page, 'left').click();
  // the free rooms are looked for at the school's now
  await page.locator('[data-entry="空闲教室"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('空闲教室查询');
  const freeRoomsAt = [await page.locator('input[name="cxsj"]').inputValue()];
  await headerButton(page, 'left').click();
  // the exams of the term, kept on the phone for the entry screen's line
  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-divider').first()).toContainText('未考课程信息');
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').click();
  await answer(page, '确定');

  await expect(page.locator('.next-class__label')).toBeVisible();
  await expect(page.locator('.next-class__exam')).toBeVisible();
  const card = await cardParts(page).allTextContents();
  const exam = await page.locator('.next-class__exam').allTextContents();
  await page.locator('[data-entry="离线课表"]').click();
  await expect(todayCards(page).first()).toBeVisible();
  const offlineToday = await todayCards(page).allInnerTexts();
  await headerButton(page, 'left').click();
  await page.screenshot({ path: test.info().outputPath('schooltime-index.png') });

  // Beijing's midnight, while it is still Thursday in Berlin and New York
  await page.clock.fastForward('09:50:30');
  await expect(page.locator('.next-class__label')).not.toHaveText('正在上课');
  const afterMidnight = await cardParts(page).allTextContents();
  // the school calendar marks the school's today
  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.cal-day__today')).toBeVisible();
  const calendarToday = await page.locator('.cal-day__today').allTextContents();
  return { week, today, weekToday, freeRoomsAt, card, exam, offlineToday, afterMidnight, calendarToday };
}

// what a phone in Beijing says at that instant
const TODAY_CARDS = ['第5~6节\n马克思主义基本原理\n明理楼104\n1~16周\n何诗梓', '第1~2节\n大学物理\n明理楼406\n1~16周\n曾蕾蕾'];
const SEEN_IN_BEIJING = {
  week: ['第10周课表'],
  today: TODAY_CARDS,
  weekToday: ['周四2026-11-12'],
  freeRoomsAt: ['2026/11/12 14:10'],
  card: ['正在上课', '马克思主义基本原理', '14:00–15:40', '明理楼 104', '何诗梓'],
  exam: ['下一场考试: 大学物理 1月5日 14:30 博文楼504 (还有54天)'],
  offlineToday: TODAY_CARDS,
  // Friday's first class
  afterMidnight: ['下一节', '大学英语(三)', '08:00', '博文楼 401', '袁瑶'],
  calendarToday: ['13'],
};

for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York']) {
  test.describe(`a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('tells the school day as in Beijing: the card, today’s courses, the week’s and the calendar’s today, the free rooms’ time, the next exam and the turn at midnight', async ({ page }) => {
      await openClient(page, INSTANT);
      // the zone is the phone's
      const offset = await page.evaluate(() => new Date().getTimezoneOffset());
      expect(offset).toBe({ 'Asia/Shanghai': -480, 'Europe/Berlin': -60, 'America/New_York': 300 }[zone]);

      expect(await schoolDay(page)).toEqual(SEEN_IN_BEIJING);
    });
  });
}

test.describe('a new term', () => {
  const scratch = scratchFolder('newterm-');
  test.describe.configure({ timeout: 120_000 });

  test('last term’s offline copy is not told as this term’s classes; made again, the card reads the new one', async ({ page }) => {
    const port = await freePort();
    // autumn: the copy is made
    let server = await startDemoServer(port, scratch.dir);
    await page.clock.install({ time: new Date(INSTANT) });
    await page.goto(server.url + '/');
    await signIn(page, '1');
    await page.locator('[data-entry="我的课表"]').click();
    await answer(page, '确定');
    await expect(toast(page)).toContainText('生成离线课表成功!');
    await headerButton(page, 'left').click();
    await headerButton(page, 'right').click();
    await answer(page, '确定');
    await expect(cardParts(page)).toHaveText(['正在上课', '马克思主义基本原理', '14:00–15:40', '明理楼 104', '何诗梓']);
    await server.stop();

    // Thursday of the first week of spring, on a server whose machine keeps New York time
    server = await startDemoServer(port, scratch.dir, undefined, { DEMO_TODAY: '2027-02-25', TZ: 'America/New_York' });
    await page.clock.setSystemTime(new Date('2027-02-25T14:10:00+08:00'));
    await page.reload();
    await signIn(page, '1');
    await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
    await headerButton(page, 'right').click();
    await answer(page, '确定');
    // the autumn copy would tell autumn's Thursday as this week's
    await expect(page.locator('.next-class')).toHaveAttribute('data-state', 'other-term');
    await expect(page.locator('.next-class')).toHaveText('离线课表这是其他学期的课表,请登录后在我的课表中重新生成');
    await expect(page.locator('.next-class__name')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('newterm-other-term.png') });

    // made again from the timetable menu: the card reads this term's copy
    await signIn(page, '1');
    await page.locator('[data-entry="我的课表"]').click();
    await expect(page.locator('.tt-weekline')).toHaveText('第1周课表');
    // this term's Thursday: the same course in another room
    await expect(page.locator('.tt-card').first()).toContainText('马克思主义基本原理');
    await expect(page.locator('.tt-card__place').first()).toHaveText('博文楼103');
    await page.keyboard.press('F2');
    await page.getByText('同步离线课表').click();
    await answer(page, '确定');
    await expect(toast(page)).toContainText('生成离线课表成功!');
    await page.getByText('取消', { exact: true }).click();
    await headerButton(page, 'left').click();
    await headerButton(page, 'right').click();
    await answer(page, '确定');
    await expect(cardParts(page)).toHaveText(['正在上课', '马克思主义基本原理', '14:00–15:40', '博文楼 103', '何诗梓']);
  });
});
