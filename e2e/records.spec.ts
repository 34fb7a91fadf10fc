/*
 * Walks the client's grade, warning and plan screens as a signed-in student and checks their
 * titles, group headings, counts and rows. The tests start alike: open the client, sign in, tap an
 * entry on the home screen. The locator helpers hold no element but look anew at each check, so
 * one helper serves whichever screen is showing. The title is checked after a move because that
 * check waits, so what follows reads the new screen and not the one being left. The test about
 * failures replaces the replies of a single address; the others take what the server sends.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const dividers = (page: Page) => page.locator('.rec-divider__title');
const bubbles = (page: Page) => page.locator('.rec-bubble');

/** A finger (here the mouse) drawn across the middle of the screen. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // A left swipe runs from x 320 to 70 and a right swipe from 70 to 320, so both cover 250 pixels.
  const [from, to] = direction === 'left' ? [320, 70] : [70, 320];
  await page.mouse.move(from, 420);
  await page.mouse.down();
  // Several moves instead of one jump let the page see a drag in progress; the 5 pixels of drift
  // in y against 250 across keep it plainly horizontal.
  await page.mouse.move(to, 425, { steps: 6 });
  await page.mouse.up();
}

// The tabs lie in the order this term, passed, failed, grade points. A left swipe goes to the next
// one and a right swipe to the one before.
test('a student walks the four grade tabs by tap and by swipe', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的成绩"]').click();

  await expect(title(page)).toHaveText('本学期成绩列表');
  // A list must match the elements in number and order, so a missing, extra or misplaced group
  // fails here too.
  await expect(dividers(page)).toHaveText(['90分以上', '80~~90分', '70~~80分', '60~~70分', '60分以下', '未录入成绩课程信息']);
  // in week 10 this term's courses all wait for their exams (or, without one, for the end of teaching)
  await expect(bubbles(page)).toHaveText(['0门课', '0门课', '0门课', '0门课', '0门课', '12门课']);
  await page.screenshot({ path: test.info().outputPath('grades-term.png') });

  await page.locator('[data-tab="cjcxAll"]').click();
  await expect(title(page)).toHaveText('全部及格成绩列表');
  await expect(dividers(page)).toHaveText(['90分以上', '80~~90分', '70~~80分', '60~~70分']);
  // the passing grade, and a level by the score it stands for
  await expect(page.locator('.rec-row', { hasText: '高等数学(上)' }).locator('.rec-row__detail')).toHaveText(/68分$/);
  await expect(page.locator('.rec-row', { hasText: '形势与政策(二)' }).locator('.rec-row__detail')).toHaveText(/0\.5学分\s+85分$/);
  await expect(page.locator('.rec-row', { hasText: '大学英语(二)' }).locator('.rec-row__detail')).toHaveText(/3学分\s+79分$/);
  // Still failed, as the next tab shows, so it must not be among the passed courses.
  await expect(page.locator('.rec-row', { hasText: '离散数学' })).toHaveCount(0);
  // a course of several terms: one row per term, each named by its own term
  await expect(page.locator('.rec-row__title', { hasText: '形势与政策' })).toHaveText(['形势与政策(一)', '形势与政策(二)']);

  await swipe(page, 'left');
  await expect(title(page)).toHaveText('不及格成绩列表');
  await expect(dividers(page)).toHaveText(['曾不及格成绩信息', '尚不及格成绩信息']);
  // 计算机组成原理 is not failed before its exam
  await expect(bubbles(page)).toHaveText(['1门,5学分', '1门,3学分']);
  // The rows follow the two groups: 高等数学(上), 5 credits, failed once but since passed with the 68
  // seen on the tab before, then 离散数学, 3 credits, not yet passed.
  await expect(page.locator('.rec-row__title')).toHaveText(['高等数学(上)', '离散数学']);

  await swipe(page, 'left');
  await expect(title(page)).toHaveText('学分成绩绩点');
  // A single pattern in place of a list also demands that this screen has exactly one bubble.
  await expect(bubbles(page)).toHaveText(/^统计时间:2026-11-12/);
  await expect(page.locator('.rec-points__line')).toHaveText([/^年级排名:\d+$/, /^平均学分绩点:\d(\.\d{1,2})?$/, /^平均成绩:\d+(\.\d{1,2})?$/]);
  // the grade-point screen answers no swipe
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('学分成绩绩点');

  // Leaving the grade points backwards takes a tap, as swipes do nothing there.
  await page.locator('[data-tab="bjgcjcx"]').click();
  await expect(title(page)).toHaveText('不及格成绩列表');
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('全部及格成绩列表');
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('本学期成绩列表');

  // One step back leaves the grades for the home screen, even after six changes of tab.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="我的成绩"]')).toBeVisible();
});

test('a grade tab or swipe whose request fails keeps the grades that were showing', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的成绩"]').click();
  await expect(title(page)).toHaveText('本学期成绩列表');
  await expect(page.locator('.rec-row').first()).toBeVisible();
  // Taken once a row is visible; any earlier it could be the text of a list not yet filled.
  const shown = await page.locator('.rec-scroll').innerText();

  // Two kinds of failure, each with its own message: an answer with an error status, met by a tap,
  // and no answer at all, met by a swipe.
  for (const [failure, said, move] of [
    ['HTTP 500', '服务器暂时无法响应,请稍后再试', () => page.locator('[data-tab="cjcxAll"]').click()],
    ['lost connection', '网络连接失败,请检查网络后重试', () => swipe(page, 'left')],
  ] as const) {
    // Set up after the first tab has loaded, so just the move to another tab fails.
    await page.route('**/MobileXscjcxAction.do', (route) =>
      failure === 'HTTP 500' ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500</body></html>' }) : route.abort('connectionreset'),
    );
    await move();
    await expect(dialog(page)).toContainText(said);
    await answer(page, '确定');
    await page.unroute('**/MobileXscjcxAction.do');
    await expect(title(page)).toHaveText('本学期成绩列表');
    await expect(page.locator('[data-tab="bxqcjcx"]')).toHaveClass(/van-tabbar-item--active/);
    // This comparison does not wait, so it comes after the title and tab checks, which do.
    expect(await page.locator('.rec-scroll').innerText()).toBe(shown);
  }

  // with the server back, the tab opens
  await page.locator('[data-tab="cjcxAll"]').click();
  await expect(title(page)).toHaveText('全部及格成绩列表');
  await expect(dividers(page)).toHaveText(['90分以上', '80~~90分', '70~~80分', '60~~70分']);
});

test('a student reads the warnings, follows the plan, opens a term and comes back', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');

  await page.locator('[data-entry="学业预警"]').click();
  await expect(title(page)).toHaveText('预警信息');
  await expect(dividers(page)).toHaveText(['学业预警信息(2025-2026-1-1)', '学业预警信息(2025-2026-2-1)']);
  const first = page.locator('.rec-warning').first().locator('.rec-warning__line');
  // Positions count from 0, so nth(5) below is the sixth of these ten lines.
  await expect(first).toHaveCount(10);
  await expect(first.nth(5)).toHaveText('学期内不及格学分:5');
  await expect(first.nth(8)).toHaveText('警告次数:1');
  await expect(first.nth(9)).toHaveText(/^警告级别:.+级$/);
  await headerButton(page, 'left').click();

  await page.locator('[data-entry="方案计划"]').click();
  await expect(title(page)).toHaveText('指导性计划情况');
  await expect(page.locator('.plan-legend__line')).toHaveText(['学期的计划已经完成', '学期的计划未完成']);
  const terms = page.locator('.plan-term');
  await expect(terms).toHaveCount(8);
  // The strip tells three cases apart: a finished term, an unfinished one, and one without
  // courses, which the tap further down shows does not open.
  await expect(terms.nth(0)).toHaveAttribute('data-strip', 'done');
  await expect(terms.nth(1)).toHaveAttribute('data-strip', 'open');
  await expect(terms.nth(3)).toHaveAttribute('data-strip', 'none');
  await expect(terms.nth(0).locator('.plan-term__name')).toHaveText('2025-2026学年秋');
  await expect(terms.nth(0).locator('.plan-box--credits')).toContainText('要求学分20');
  await page.screenshot({ path: test.info().outputPath('plan.png'), fullPage: true });

  // a term without courses does not open
  await terms.nth(3).locator('.plan-box--courses').click();
  await expect(title(page)).toHaveText('指导性计划情况');

  await terms.nth(0).locator('.plan-box--courses').click();
  await expect(title(page)).toHaveText('2025-2026学年秋季课程完成情况');
  await expect(page.locator('.kc-row--head > span')).toHaveText(['课程号', '课程名', '成绩', '学分']);
  // The cells follow the heading's order: number, name, grade, credits. The 68 and the 5 agree
  // with the grade tabs.
  await expect(page.locator('.kc-row', { hasText: '高等数学(上)' }).locator('span')).toHaveText([/^\d+$/, '高等数学(上)', '68', '5']);
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('指导性计划情况');

  await terms.nth(1).locator('.plan-box--courses').click();
  await expect(title(page)).toHaveText('2025-2026学年春季课程完成情况');
  await expect(page.locator('.kc-row', { hasText: '离散数学' })).toHaveCount(0);
  // Escape goes back one screen at a time, first to the plan and then home, as the header's left
  // button does above.
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('指导性计划情况');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="方案计划"]')).toBeVisible();
});
