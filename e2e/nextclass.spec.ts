import { expect, test, type Page } from '@playwright/test';
import { gridLabels, openClient, saveOfflineAndSignOut, signIn } from './helpers';

const card = (page: Page) => page.locator('.next-class');
const label = (page: Page) => page.locator('.next-class__label');

test('the entry screen tells the class now and the next one from the saved timetable, turning at the periods, without a server', async ({ page, context }) => {
  // Thursday of week 10 at 10:00: 大学物理 (8:00–9:40) is over, 马克思主义基本原理 begins at 14:00
  await openClient(page);
  await expect(gridLabels(page)).toHaveText(['校历']);
  await expect(card(page)).toHaveCount(0);

  await signIn(page, '1');
  await saveOfflineAndSignOut(page);
  await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);

  await context.setOffline(true);
  await page.route('**/*.do', (route) => route.abort());

  await expect(label(page)).toHaveText('下一节');
  await expect(card(page).locator('.next-class__name')).toHaveText('马克思主义基本原理');
  await expect(card(page).locator('.next-class__time')).toHaveText('14:00');
  await expect(card(page).locator('.next-class__place')).toHaveText(/\S+ \S+/);
  // above the grid
  const cardBox = (await card(page).boundingBox())!;
  const gridBox = (await page.locator('.feature-grid').boundingBox())!;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(gridBox.y);
  await page.screenshot({ path: test.info().outputPath('nextclass-next.png') });

  // the clock reaches the period: the card turns by itself
  await page.clock.fastForward('04:00:30');
  await expect(label(page)).toHaveText('正在上课');
  await expect(card(page).locator('.next-class__time')).toHaveText('14:00–15:40');
  await page.clock.fastForward('01:40:00');
  await expect(label(page)).toHaveText('今日课程已结束');
  await expect(card(page).locator('.next-class__name')).toHaveCount(0);

  // a fresh start of the page (its files come back, the server's actions still do not): drawn from the stored entries
  await context.setOffline(false);
  await page.reload();
  await expect(label(page)).toHaveText('今日课程已结束');
});

test('a Saturday without courses says so', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await saveOfflineAndSignOut(page);
  await expect(label(page)).toHaveText(/下一节|正在上课/);

  // Saturday 14 November: the demo student has no class that day
  await page.clock.setSystemTime(new Date('2026-11-14T09:00:00+08:00'));
  await page.reload();
  await expect(label(page)).toHaveText('今天没有课');
});

test('the card follows the clock when it is set while the card is shown', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await saveOfflineAndSignOut(page);
  await expect(label(page)).toHaveText('下一节');
  await expect(card(page).locator('.next-class__time')).toHaveText('14:00');

  // set forward into the afternoon class, then back before the first one: no time passes on the page's timers
  await page.clock.setSystemTime(new Date('2026-11-12T14:30:00+08:00'));
  await page.clock.runFor(60_000);
  await expect(label(page)).toHaveText('正在上课');
  await expect(card(page).locator('.next-class__time')).toHaveText('14:00–15:40');
  await page.clock.setSystemTime(new Date('2026-11-12T07:00:00+08:00'));
  await page.clock.runFor(60_000);
  await expect(label(page)).toHaveText('下一节');
  await expect(card(page).locator('.next-class__time')).toHaveText('08:00');
});
