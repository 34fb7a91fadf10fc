import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, openClient } from './helpers';

const slides = (page: Page) => page.locator('.index-swipe .carousel__slide');
const dotOn = (page: Page) => page.locator('.index-swipe__dot.is-on');

async function dragCarousel(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.index-swipe').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test('index loads only the picture in view at first, the rest once it is complete; the carousel loops both ways', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    const m = /banner(\d)\.webp$/.exec(r.url());
    if (m) pictures.push(m[1]);
  });
  await openClient(page);
  // the picture in view is there before anything else of the carousel
  await expect(slides(page).nth(1).locator('img')).toHaveAttribute('src', 'img/banner1.webp');
  expect(pictures).toEqual(['1']);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  await expect.poll(() => [...new Set(pictures)].sort()).toEqual(['1', '2', '3', '4']);

  // every drag starts the carousel's own 4 s turn afresh, so each step below is the user's
  const current = async () => Number((await dotOn(page).getAttribute('aria-label'))?.replace(/\D/g, '')) - 1;
  const expectOn = (i: number) => expect(dotOn(page)).toHaveAttribute('aria-label', `第${((i % 4) + 4) % 4 + 1}张`);
  await dragCarousel(page, -150);
  await page.waitForTimeout(400);
  let at = await current();
  await dragCarousel(page, -150);
  await expectOn(++at);
  // a short drag springs back
  await dragCarousel(page, 15);
  await page.waitForTimeout(400);
  await expectOn(at);
  for (let k = 0; k < 4; k++) {
    // right past the first picture comes the last one
    await dragCarousel(page, 150);
    await expectOn(--at);
  }
  await page.locator('.index-swipe__dot').nth(2).click();
  await expect(dotOn(page)).toHaveAttribute('aria-label', '第3张');
});

test('the first question of a fresh start opens at once, its code loaded while index sat idle', async ({ page }) => {
  let dialogCode = false;
  page.on('requestfinished', (r) => {
    if (/DialogHost-[^/]*\.js$/.test(r.url())) dialogCode = true;
  });
  await openClient(page);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  // the dialog code arrives in idle time after the title, before any dialog is asked for
  await expect.poll(() => dialogCode).toBe(true);
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('确定退出系统？');
  await answer(page, '取消');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
});
