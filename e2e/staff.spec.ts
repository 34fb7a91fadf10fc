/*
 * Walks the student search from its form to the result list, on to one student's record views and
 * back again. Each test starts with openSearch, which signs in and stops at the empty form, so the
 * tests share no state. The screen title is the landmark after nearly every step: waiting for it
 * keeps the next click from landing on the screen before. The locator helpers look the page up
 * anew at each use, so they serve on whichever screen is showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { account, answer, dialog, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const path = (page: Page) => page.locator('.staff-search__path');
const items = (page: Page) => page.locator('.staff-search__list .van-cell__title');
const blockTitles = (page: Page) => page.locator('.staff-blocks .van-collapse-item .van-cell__title');
const dividers = (page: Page) => page.locator('.rec-divider__title');
const NBSP = '\u00a0';
const SP2 = NBSP + NBSP;

async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // A swipe to the left starts at the right: from x 320 to 70, with 5 pixels of drop so it stays
  // plainly horizontal. The move is cut into 6 steps, so the page sees a drag under way and not a
  // single leap.
  const [from, to] = direction === 'left' ? [320, 70] : [70, 320];
  await page.mouse.move(from, 420);
  await page.mouse.down();
  await page.mouse.move(to, 425, { steps: 6 });
  await page.mouse.up();
}

async function openSearch(page: Page): Promise<void> {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  await expect(title(page)).toHaveText('学生名单查询');
}

test('an administrator drills down to a class, opens a student and walks the record views', async ({ page }) => {
  const me = account('1');
  await openSearch(page);

  // twice "模糊查询": the year groups once
  await page.getByRole('tab', { name: '模糊查询' }).click();
  await page.getByRole('tab', { name: '模糊查询' }).click();
  await expect(path(page)).toHaveText('请选择年级');
  // A list of texts must match in number as well as in order, so year groups appended a second
  // time would give six entries and fail.
  await expect(items(page)).toHaveText(['2026级', '2025级', '2024级']);

  await items(page).filter({ hasText: '2025级' }).click();
  await expect(path(page)).toHaveText(`2025级${NBSP}-->${NBSP}系所`);
  await items(page).filter({ hasText: '计算机与信息学院' }).click();
  await expect(items(page)).toHaveText(['计算机科学与技术', '软件工程']);
  await items(page).filter({ hasText: '计算机科学与技术' }).click();
  // The path shows the choices made so far and ends with the level now on offer: after year,
  // department and major it ends in 班级, and the list holds the classes.
  await expect(path(page)).toHaveText(`2025级${NBSP}-->${NBSP}计算机与信息学院${NBSP}-->${NBSP}计算机科学与技术${NBSP}-->${NBSP}班级`);
  await expect(items(page)).toHaveText(['计算机科学与技术2025级1班', '计算机科学与技术2025级2班']);

  // back to the department level by its name in the path, and down again
  await page.locator('.staff-search__crumb', { hasText: '计算机与信息学院' }).click();
  // Going back to a level drops the choice made there and those below it: department and major
  // both leave the path, the year stays.
  await expect(path(page)).toHaveText(`2025级${NBSP}-->${NBSP}系所`);
  await items(page).filter({ hasText: '计算机与信息学院' }).click();
  await expect(path(page)).toHaveText(`2025级${NBSP}-->${NBSP}计算机与信息学院${NBSP}-->${NBSP}专业`);
  await items(page).filter({ hasText: '计算机科学与技术' }).click();

  // a class starts the search by itself
  await items(page).filter({ hasText: '计算机科学与技术2025级1班' }).click();
  await expect(title(page)).toHaveText('学生信息');
  await expect(page.locator('.staff-student')).toHaveCount(31);
  // Found by student number and not by position, so the checks don't depend on the order of the 31
  // students.
  const block = page.locator('.staff-student', { hasText: `学号:${me.zjh}` });
  await expect(block).toContainText(`姓名:${me.xm}${NBSP}学号:${me.zjh}`);
  await expect(block).toContainText(`2025级${NBSP}计算机与信息学院`);
  await expect(block.locator('use')).toHaveAttribute('href', '#staff-portrait-girl');

  // one block open at a time
  await page.locator('.staff-student__head').nth(3).click();
  await expect(page.locator('.staff-student__icons')).toHaveCount(1);
  await block.locator('.staff-student__head').click();
  // Still one set of icons after a second block was opened, so the fourth block must have closed
  // by itself.
  await expect(page.locator('.staff-student__icons')).toHaveCount(1);
  await expect(block.locator('.staff-student__icon')).toHaveText(['异动', '奖惩', '成绩', '预警', '计划']);
  await page.screenshot({ path: test.info().outputPath('staff-result.png') });

  await block.getByRole('button', { name: '成绩' }).click();
  await expect(title(page)).toHaveText('本学期成绩');
  // in week 10 this term's courses all wait for their exams
  await expect(blockTitles(page)).toHaveText([
    `90分以上${SP2}0门课`,
    `80~~90分${SP2}0门课`,
    `70~~80分${SP2}0门课`,
    `60~~70分${SP2}0门课`,
    `60分以下${SP2}0门课`,
    `未录入成绩课程${SP2}12门课`,
  ]);
  // collapsed at opening
  await expect(page.locator('.staff-course')).toHaveCount(0);
  // Index 5 is the last of the six blocks, the one for courses with no grade yet.
  await blockTitles(page).nth(5).click();
  await expect(page.locator('.staff-course', { hasText: '计算机组成原理' })).toBeVisible();

  await swipe(page, 'left');
  await expect(title(page)).toHaveText('全部及格成绩');
  await expect(blockTitles(page)).toHaveCount(4);
  await blockTitles(page).nth(0).click();
  await expect(page.locator('.staff-course', { hasText: '程序设计实验' })).toBeVisible();
  await blockTitles(page).nth(2).click();
  await expect(page.locator('.staff-course', { hasText: '大学英语(二)' })).toContainText('79分');
  // This course was in sight under the first block; opening the third must close the first again.
  await expect(page.locator('.staff-course', { hasText: '程序设计实验' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('staff-grades.png') });
  await swipe(page, 'left');
  await expect(title(page)).toHaveText('不及格成绩');
  await expect(blockTitles(page)).toHaveText([
    `曾不及格成绩信息${SP2}总门数:1门${SP2}总学分:5分`,
    `尚不及格成绩信息${SP2}总门数:1门${SP2}总学分:3分`,
  ]);
  // Swipes to the right go back through the same views one at a time; the tab further down skips
  // straight from the first to the last.
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('全部及格成绩');
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('本学期成绩');
  await page.getByRole('tab', { name: '不及格成绩' }).click();
  await expect(title(page)).toHaveText('不及格成绩');

  // The grade views are not the end of the row: a swipe past the last of them goes on to the
  // warnings, and the next one to the plan.
  await swipe(page, 'left');
  await expect(title(page)).toHaveText('学生预警信息');
  await expect(dividers(page).first()).toHaveText(/^学生预警信息1\(\d{4}-\d{4}-\d-\d\)$/);
  await expect(page.locator('.staff-rows .staff-rows__label').first()).toHaveText('方案名称：');

  await swipe(page, 'left');
  await expect(title(page)).toHaveText('指导性计划情况');
  await expect(page.locator('.plan-term')).toHaveCount(8);
  // the plan answers no swipe
  await swipe(page, 'right');
  await expect(title(page)).toHaveText('指导性计划情况');
  await page.locator('.plan-term').first().locator('.plan-box--courses').click();
  await expect(title(page)).toHaveText('2025-2026学年秋季课程完成情况');
  await expect(page.locator('.kc-row').nth(1)).toBeVisible();
  // From a term's courses the button goes back one level, to the plan, and not to the result list.
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('指导性计划情况');

  // The plan answers no swipe, so the way on to the next view is its tab.
  await page.locator('.staff-tabs [data-tab="yd"]').click();
  await expect(title(page)).toHaveText('学生异动信息');
  // ill in the first year, back a year later with the next year group
  await expect(dividers(page)).toHaveText(['2024年10月日异动信息', '2025年09月01日异动信息', '2025年09月01日异动信息']);
  await expect(page.locator('.staff-rows .rec-row').nth(1)).toHaveText(/^异动类别：\s*休学$/);
  await expect(page.locator('.staff-rows .rec-row', { hasText: '异动类别：' })).toHaveText([/休学$/, /复学$/, /降级$/]);
  // One row for each of the three records above, in the same order: leave and return keep year
  // group 2024, and only the third moves to 2025.
  await expect(page.locator('.staff-rows .rec-row', { hasText: '现年级：' })).toHaveText([/2024$/, /2024$/, /2025$/]);
  await swipe(page, 'left');
  await expect(title(page)).toHaveText('学生奖惩信息');
  await expect(dividers(page)).toHaveText(['2026年01月日奖惩信息', '2026年05月06日奖惩信息']);

  // "应用" to the home; "返回" to the result list, and from there a fresh search
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('学生信息');
  await expect(page.locator('.staff-student')).toHaveCount(31);
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('学生名单查询');
  await expect(page.getByPlaceholder('请输入学号查询')).toHaveValue('');
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('移动应用');
});

test('a precise search by part of a name, by number, and a search that finds nobody', async ({ page }) => {
  await openSearch(page);
  await page.getByPlaceholder('请输入姓名查询').fill('晓雨');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('学生信息');
  await expect(page.locator('.staff-student').first()).toContainText('晓雨');

  await headerButton(page, 'left').click();
  // The tail must be searched for as part of the number. Were it split off as a parameter of its
  // own, the number left would be 100101, which finds one student further down, and the count of 0
  // would fail.
  await page.getByPlaceholder('请输入学号查询').fill('100101&p_xm=');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('学生信息');
  await expect(page.locator('.staff-student')).toHaveCount(0);
  await expect(page.locator('.van-empty')).toHaveText('没有找到符合条件的学生');

  await headerButton(page, 'left').click();
  await page.getByPlaceholder('请输入学号查询').fill('100101');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.staff-student')).toHaveCount(1);
  await page.locator('.staff-student__head').click();
  await page.getByRole('button', { name: '奖惩' }).click();
  await expect(title(page)).toHaveText('学生奖惩信息');
  // The right button goes home directly from a record view, where the left one would stop at the
  // result list.
  await headerButton(page, 'right').click();
  await expect(title(page)).toHaveText('移动应用');
});

test('an expired session on the search says so plainly and leads to the sign-in', async ({ page }) => {
  await openSearch(page);
  // Put in place only after the form is open, so the sign-in runs against the real server and just
  // the search gets the expired answer.
  await page.route('**/MobileStudentInfoAction.do?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ operMark: 'failed', message: '会话已过期,请重新登录!', sessionIsInvalid: 'true' }) }),
  );
  await page.getByRole('button', { name: '查询' }).click();
  await expect(dialog(page)).toContainText('会话已过期,请重新登录!');
  await expect(dialog(page)).not.toContainText('操作提醒');
  await answer(page, '确定');
  await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
});

test('back from a student\'s records, a year group\'s long list is where it was left, the same block open', async ({ page }) => {
  await openSearch(page);
  await page.getByRole('tab', { name: '模糊查询' }).click();
  await items(page).filter({ hasText: '2025级' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('学生信息');
  const blocks = page.locator('.staff-student');
  // Reading a count does not wait for the list to fill, so it is polled. More than 300 blocks also
  // makes sure that index 250 exists.
  await expect.poll(() => blocks.count()).toBeGreaterThan(300);

  // far down the list, a block opened and its grades looked at
  const block = blocks.nth(250);
  await block.scrollIntoViewIfNeeded();
  await block.locator('.staff-student__head').click();
  // Kept to recognise the student afterwards, when the block is looked up by being open and no
  // longer by its index.
  const name = (await block.locator('.staff-student__line').first().textContent())!;
  // the button in sight first: the click would scroll to it, and the list is left as it is then
  const grades = block.getByRole('button', { name: '成绩' });
  await grades.scrollIntoViewIfNeeded();
  // Measured after the last scroll and before the click, so it is the position the list is left
  // at.
  const top = (await block.boundingBox())!.y;
  await grades.click();
  await expect(title(page)).toHaveText('本学期成绩');
  await page.keyboard.press('Escape');

  await expect(title(page)).toHaveText('学生信息');
  const again = page.locator('.staff-student.is-open');
  await expect(again.locator('.staff-student__line').first()).toHaveText(name);
  await expect(again).toBeInViewport();
  // The list may settle a little after the title shows, hence the poll. Less than 8 pixels of
  // difference counts as the same place: left at 300, 305 passes and 310 does not.
  await expect.poll(async () => Math.abs((await again.boundingBox())!.y - top)).toBeLessThan(8);

  // a new search starts at the top
  await headerButton(page, 'left').click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(title(page)).toHaveText('学生信息');
  // Neither the open block nor the scroll position may carry over from the earlier search, though
  // the same form was sent again.
  await expect(page.locator('.staff-student.is-open')).toHaveCount(0);
  await expect(blocks.first()).toBeInViewport();
});
