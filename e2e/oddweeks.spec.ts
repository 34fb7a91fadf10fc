/*
 * Checks that courses held every other week are marked in the day's cards, the week grid and the
 * offline timetable, with the clock set to an odd week. The same expected cards and grid check
 * serve twice, first signed in and then on the saved copy, so both must agree.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, saveOfflineAndSignOut, signIn } from './helpers';

/** A Thursday of week 11 (odd), in school time. */
const WEEK_11_THURSDAY = '2026-11-19T10:00:00+08:00';

/**
 * evaluateAll does not wait for cards to appear, so callers poll; a missing part gives an empty
 * string.
 */
const cards = (page: Page) =>
  page.locator('.tt-card').evaluateAll((els) =>
    els.map((el) => [el.querySelector('.tt-card__name')?.textContent ?? '', el.querySelector('.tt-card__weeks')?.textContent ?? '']),
  );
/**
 * hasText matches parts: 大学物理 also finds 大学物理实验. The single match expected in week 11 thus shows
 * that 大学物理实验 is not drawn there.
 */
const block = (page: Page, dayPage: number, name: string) => page.locator(`.kb-page[data-page="${dayPage}"] .kb-block__name`, { hasText: name });

/** The week grid says which courses meet every other week, in week 11 (odd) and week 10 (even). */
async function expectGridParity(page: Page): Promise<void> {
  // Needs the grid at week 11 and leaves it at week 10, so it must be opened anew before each
  // call.
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第11周');
  await expect(block(page, 2, '数据结构')).toHaveText('数据结构单周');
  await expect(block(page, 2, '数据结构').locator('.kb-block__parity')).toHaveText('单周');
  await expect(block(page, 2, '大学物理')).toHaveText('大学物理');
  await page.locator('[data-week="10"]').click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await expect(block(page, 2, '大学物理实验')).toHaveText('大学物理实验双周');
  await expect(block(page, 2, '数据结构')).toHaveCount(0);
}

test('a course of every other week says 单周 or 双周 in today, the week grid and the offline timetable', async ({ page }) => {
  await openClient(page, WEEK_11_THURSDAY);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expect(page.locator('.tt-weekline')).toHaveText('第11周课表');
  // Week 11 is odd and within 1~15, so 数据结构 is due; the weekly courses carry no suffix.
  const today = [
    ['马克思主义基本原理', '1~16周'],
    ['数据结构', '1~15周 单周'],
    ['大学物理', '1~16周'],
  ];
  await expect.poll(() => cards(page)).toEqual(today);
  await page.locator('[data-tab="week"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expectGridParity(page);
  await page.screenshot({ path: test.info().outputPath('odd-even-week.png') });

  // the same from the copy kept on the phone, signed out
  await headerButton(page, 'left').click();
  await saveOfflineAndSignOut(page);
  await page.locator('[data-entry="离线课表"]').click();
  await expect(page.locator('.tt-weekline')).toHaveText('第11周课表');
  await expect.poll(() => cards(page)).toEqual(today);
  await page.locator('[data-tab="week"]').click();
  await expectGridParity(page);
});
