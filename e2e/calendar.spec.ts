/*
 * Drives the school calendar in a browser and compares its month and text views with the event
 * list the demo server returns to a direct request. The first test turns from November to December
 * and back with mouse swipes, then checks the text view; the second blocks the calendar request,
 * turns months while it fails, then lifts the block. Expected event lists are derived from the
 * server's answer, so names and order must agree with it, while the headings and the reminder are
 * fixed for 12 November 2026.
 */
import { expect, test, type Page } from '@playwright/test';
import { headerButton, openClient } from './helpers';

/**
 * kssj and jssj are compared as text, which orders them by date only while both keep the
 * zero-padded form 2026-12-01.
 */
interface Ev {
  kssj: string;
  jssj: string;
  sjmc: string;
  sjbz: string;
}

/** The demo server's calendar, asked for directly, to know what the screens must show. */
async function serverEvents(page: Page): Promise<Ev[]> {
  const res = await page.request.post('/xlAction.do', {
    form: { actionType: 'search', searchtype: 'sj', clientType: 'fromMobile', randomStr: 'e2eCheck' },
  });
  return (await res.json()) as Ev[];
}

/** Drags across the month grid with the mouse: negative dx is a swipe to the left. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The month grid must be visible by now: boundingBox gives null for a hidden element, and the
  // next line would then throw.
  const box = (await page.locator('.cal-month').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight intermediate moves make this a drag with a path, where a single jump would give the page
  // one move event.
  await page.mouse.move(x + dx, y + 5, { steps: 8 });
  await page.mouse.up();
}

/**
 * Counts an event by its end points only: one from 2026-11-28 to 2026-12-03 belongs to both
 * months, but one from 2026-10-30 to 2026-12-02 does not belong to November.
 */
const inMonth = (e: Ev, ym: string) => e.kssj.slice(0, 7) === ym || e.jssj.slice(0, 7) === ym;

test('"校历" opens the month view without signing in; swipes change the month; the text view lists the events', async ({ page }) => {
  const events = await serverEvents(page);
  expect(events.length).toBeGreaterThan(0);
  await openClient(page);

  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('日历版校历');
  await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
  const reminder = page.locator('.cal-reminder');
  // 12 November 2026 is the fourth day of the tenth lunar month; 小雪 falls on the 22nd
  await expect(reminder).toContainText('温馨提醒:丙午(马)年 十月初四');
  await expect(reminder).toContainText('本月22日小雪');
  // the light page's readable reds; the dark page has #FF9999 for the solar term
  await expect(reminder.locator('b')).toHaveCSS('color', 'rgb(200, 55, 55)');
  await expect(page.locator('.cal-day__today')).toHaveText('12');
  await expect(page.locator('[data-date="2026-11-12"] .cal-day__today')).toHaveCSS('background-color', 'rgb(212, 32, 32)');

  // exactly the events that start or end in November (none may: then a blank row)
  const november = events.filter((e) => inMonth(e, '2026-11'));
  // An array makes toHaveText demand the same number of names in the same order; an empty array
  // demands no names.
  await expect(page.locator('.cal-event__name')).toHaveText(november.map((e) => e.sjmc));

  await swipe(page, -160);
  await expect(page.locator('.cal-heading')).toHaveText('2026年12月');
  await expect(reminder).toHaveCount(0);
  await expect(page.locator('.cal-day__today')).toHaveCount(0);
  const december = events.filter((e) => inMonth(e, '2026-12'));
  // Without an event here the loop below would check nothing and still pass.
  expect(december.length).toBeGreaterThan(0);
  await expect(page.locator('.cal-event__name')).toHaveText(december.map((e) => e.sjmc));
  for (const e of december) {
    // An event begun earlier is looked up on the first of December: 2026-11-28 to 2026-12-03 gives
    // 2026-12-01.
    const first = e.kssj.startsWith('2026-12') ? e.kssj : '2026-12-01';
    await expect(page.locator(`[data-date="${first}"]`)).toHaveAttribute('style', /background/);
  }
  // The first December day outside every event's inclusive range; undefined when events cover all
  // 31 days, and the check is then skipped.
  const free = Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`).find(
    (d) => !events.some((e) => e.kssj <= d && d <= e.jssj),
  );
  if (free) await expect(page.locator(`[data-date="${free}"]`)).not.toHaveAttribute('style', /background/);

  await swipe(page, 160);
  await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
  await expect(reminder).toBeVisible();
  await expect(page.locator('.cal-event__name')).toHaveText(november.map((e) => e.sjmc));

  await headerButton(page, 'right').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('文字版校历');
  // All events are expected here, with no month filter.
  await expect(page.locator('.cal-text__item .van-cell__title > span')).toHaveText(events.map((e) => `${e.kssj}~${e.jssj}`));
  await expect(page.locator('.cal-text__item .van-cell__label')).toHaveText(events.map((e) => e.sjmc));

  await page.keyboard.press('Escape');
  await expect(page.locator('.feature-grid')).toBeVisible();
});

test('months turned while the calendar cannot be had say so on their lists; once it answers, February has its 寒假 and 春节', async ({ page }) => {
  const events = await serverEvents(page);
  const february = events.filter((e) => inMonth(e, '2027-02')).map((e) => e.sjmc);
  expect(february).toEqual(expect.arrayContaining(['寒假', '春节']));
  await openClient(page);
  // Set after openClient, so the block applies only to the requests that follow.
  await page.route('**/xlAction.do', (route) => route.abort('connectionrefused'));

  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.platform-dialog')).toContainText('网络连接失败,请检查网络后重试');
  await page.locator('.platform-dialog').getByRole('button', { name: '确定' }).click();
  const failed = page.locator('.cal-list__failed');
  await expect(failed).toHaveText('本月校历事件未能获取:网络连接失败,请检查网络后重试');
  for (const month of ['2026年12月', '2027年1月', '2027年2月']) {
    await swipe(page, -160);
    await expect(page.locator('.cal-heading')).toHaveText(month);
    await expect(failed).toHaveText('本月校历事件未能获取:网络连接失败,请检查网络后重试');
    await expect(page.locator('.cal-event')).toHaveCount(0);
  }
  // said once, not at every month
  await expect(page.locator('.platform-dialog')).toHaveCount(0);

  // No reload follows: turning to another month has to be enough to clear the failure text.
  await page.unroute('**/xlAction.do');
  await swipe(page, 160);
  await expect(page.locator('.cal-heading')).toHaveText('2027年1月');
  await expect(failed).toHaveCount(0);
  await swipe(page, -160);
  await expect(page.locator('.cal-heading')).toHaveText('2027年2月');
  await expect(page.locator('.cal-event__name')).toHaveText(february);
  await expect(failed).toHaveCount(0);
});
