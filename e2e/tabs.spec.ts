/*
 * Follows two tabs of one browser context, which share their stored data, as the right to use it
 * passes between them. Settings serve as the evidence: one tab saves a value, the other takes over
 * and must read it, then saves the opposite. The steps depend on each other and must keep their
 * order.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, expectValues, openClient, TODAY } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
/**
 * `exact` matters: this text is also the beginning of the longer notice that `stopped` looks for.
 */
const elsewhere = (page: Page) => page.getByText('本应用已在另一个标签页中打开', { exact: true });
const stopped = (page: Page) => page.getByText('本应用已在另一个标签页中打开,此标签页已停止使用');
const useHere = (page: Page) => page.getByRole('button', { name: '在此标签页中使用' });

async function openSettings(page: Page): Promise<void> {
  await expect(title(page)).toHaveText('Osterlin移动教务');
  await page.keyboard.press('F2');
  await expect(title(page)).toHaveText('设置');
}

/**
 * Waits for the success message before closing the dialog, so a caller may reload or switch tabs
 * straight afterwards.
 */
async function saved(page: Page, button: '确认修改' | '恢复默认值'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await answer(page, '确认');
  await expect(dialog(page)).toContainText('保存成功');
  await answer(page, '确定');
}

test('two tabs: the second says the data is open elsewhere and takes over; a save in either tab survives a reload', async ({ context }) => {
  const first = await context.newPage();
  await openClient(first);
  await openSettings(first);
  // detection off in the first tab
  await first.getByRole('switch', { name: '摇一摇(查询空闲教室)' }).click();
  await saved(first, '确认修改');

  const second = await context.newPage();
  // Installed before the navigation, so the client sees 10:00 Beijing time from its first script
  // on.
  await second.clock.install({ time: new Date(`${TODAY}T10:00:00+08:00`) });
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible();
  // Merely opening a second tab must not disturb the first; the handover happens on the tap below.
  await expect(first.locator('.tab-owner-notice')).toHaveCount(0);

  await useHere(second).click();
  await expect(stopped(first)).toBeVisible();
  await expect(second.locator('.tab-owner-notice')).toHaveCount(0);
  // the second tab reads what the first saved, and saves on its own
  await openSettings(second);
  await expect(second.getByRole('switch', { name: '摇一摇(查询空闲教室)' })).toHaveAttribute('aria-checked', 'false');
  await saved(second, '恢复默认值');
  await second.reload();
  await expect(second.locator('.feature-grid')).toBeVisible();
  await openSettings(second);
  // On is the opposite of what the first tab stored, so this value can only come from the second
  // tab's save.
  await expect(second.getByRole('switch', { name: '摇一摇(查询空闲教室)' })).toHaveAttribute('aria-checked', 'true');
  await expectValues(second, '.setting-slider__value', ['12.0', '12.0', '15.5']);

  // the first tab takes them back at once
  await useHere(first).click();
  await expect(first.locator('.feature-grid')).toBeVisible();
  await expect(stopped(second)).toBeVisible();
  await openSettings(first);
  await expectValues(first, '.setting-slider__value', ['12.0', '12.0', '15.5']);
});
