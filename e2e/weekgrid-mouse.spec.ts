import { expect, test, type Locator, type Page } from '@playwright/test';
import { openWeekGrid } from './helpers';

// Replaces the 390 by 800 phone viewport of the shared config for these tests.
test.use({ viewport: { width: 1280, height: 900 } });

const dayHead = (page: Page) => page.locator('.kb-dayhead__half');
const week = (page: Page, k: number) => page.locator(`[data-week="${k}"]`);

/** Presses the mouse in the middle of `area`, moves it by dx in small steps, and lets go. */
async function drag(page: Page, area: Locator, dx: number, steps = 12): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  // At most 20 px below the top edge: an area 600 px high is pressed at 20, one 30 px high at 15.
  const y = box.y + Math.min(box.height / 2, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  // a still moment before letting go: a slow drag, not a flick
  await page.waitForTimeout(120);
  await page.mouse.up();
}

async function wheel(page: Page, area: Locator, dy: number): Promise<void> {
  const box = (await area.boundingBox())!;
  // The wheel event goes to whatever lies under the pointer, so the pointer must be over the area
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

/** The week grid, at rest on the page of today. */
async function openAtToday(page: Page): Promise<void> {
  await openWeekGrid(page);
  await expect(dayHead(page)).toHaveText(['周三2026-11-11', '周四2026-11-12']);
}

test('the day pages follow a mouse drag and the wheel, snap to whole pages and name the page at rest', async ({ page }) => {
  await openAtToday(page);
  const pages = page.locator('.kb-pages');

  await drag(page, pages, -140);
  await expect(dayHead(page)).toHaveText(['周五2026-11-13', '周六2026-11-14']);
  await expect.poll(() => pages.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);

  // a short drag springs back to the same page
  await drag(page, pages, 30);
  await expect.poll(() => pages.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
  await expect(dayHead(page)).toHaveText(['周五2026-11-13', '周六2026-11-14']);

  await wheel(page, pages, 100);
  await expect(dayHead(page)).toHaveText(['周日2026-11-15', '']);
  // past the last page nothing moves
  await page.waitForTimeout(500);
  await wheel(page, pages, 100);
  await page.waitForTimeout(500);
  await expect(dayHead(page)).toHaveText(['周日2026-11-15', '']);
  await wheel(page, pages, -100);
  await expect(dayHead(page)).toHaveText(['周五2026-11-13', '周六2026-11-14']);

  await drag(page, pages, 140);
  await expect(dayHead(page)).toHaveText(['周三2026-11-11', '周四2026-11-12']);
  await expect(page.locator('.kb-page[data-page="2"] .kb-block__name')).toContainText(['大学物理']);
});

test('the week strip reaches weeks 5 and 24 by drag and wheel; a drag picks no week, a click still does', async ({ page }) => {
  await openAtToday(page);
  const strip = page.locator('.kb-strip');
  await expect(week(page, 10)).toBeInViewport();
  await expect(week(page, 5)).not.toBeInViewport();

  // the drag starts and ends over week cells: it pages, and week 10 stays the shown week
  await drag(page, strip, 140);
  await expect(week(page, 5)).toBeInViewport();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await week(page, 5).click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第5周');
  await expect(dayHead(page)).toHaveText(['周三2026-10-07', '周四2026-10-08']);

  for (let i = 0; i < 4; i++) {
    await wheel(page, strip, 120);
    await page.waitForTimeout(450);
  }
  await expect(week(page, 24)).toBeInViewport();
  await week(page, 24).click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第24周');
});
