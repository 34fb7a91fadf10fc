import { expect, test } from '@playwright/test';
import { dialog, openClient, signIn } from './helpers';

const title = (page: import('@playwright/test').Page) => page.locator('.van-nav-bar__title');

test('the back key with a question open closes it as its first button would, never a second question', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await expect(title(page)).toContainText('欢迎您,');

  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('是否退出登录?');
  await page.keyboard.press('Escape');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  // "取消": still signed in, and the key works again afterwards
  await expect(title(page)).toContainText('欢迎您,');
  await page.keyboard.press('Escape');
  await expect(page.locator('.platform-dialog')).toHaveCount(1);

  // the menu key does not open the bar under a question
  await page.keyboard.press('F2');
  await expect(page.locator('.menu-bar')).toHaveCount(0);
  await expect(page.locator('.platform-dialog')).toHaveCount(1);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the frame\'s 返回 on index\'s exit question cancels it; the client keeps running', async ({ page }) => {
    await openClient(page);
    await page.locator('.host-key--back').click();
    await expect(dialog(page)).toContainText('确定退出系统？');
    // the device keys stay in reach over the dialog's overlay
    await page.locator('.host-key--back').click();
    await expect(page.locator('.platform-dialog')).toHaveCount(0);
    await expect(title(page)).toHaveText('Osterlin移动教务');
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  });
});
