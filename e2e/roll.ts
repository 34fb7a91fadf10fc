// The roll of the demo teacher's 300-student lecture, as the roll-call tests reach it.
import { expect, type Page } from '@playwright/test';

const title = (page: Page) => page.locator('.van-nav-bar__title');
export const lecture = (page: Page) => page.locator('.rc-course', { hasText: '人工智能导论' });
export const row = (page: Page, i: number) => page.locator('.rc-row[data-xh]').nth(i);
export const switchOf = (page: Page, i: number) => row(page, i).getByRole('switch');

/** From the teacher's home to the lecture's roll, its first rows drawn (`complete`: every row). */
export async function openLecture(page: Page, drawn: 'ready' | 'complete' = 'ready'): Promise<void> {
  await page.locator('[data-entry="课堂点名"]').click();
  await expect(title(page)).toHaveText('任课查询');
  await lecture(page).click();
  await expect(title(page)).toHaveText('课堂点名');
  await expect(page.locator(`.rc-roll[data-${drawn}]`)).toBeVisible();
}
