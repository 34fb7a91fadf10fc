/*
 * Flips attendance switches in the roll of a 300-student lecture and checks three places that must
 * agree: the switch on the screen, the request sent for it, and the result the server holds.
 * Routes on the one address that takes marks stand in for a lost reply, a refusal, a server error
 * or a false success. What really got recorded is read from the student's attendance record,
 * mostly through todaysResult. Marks stay on the shared server, so the tests keep to rows of their
 * own: 4 to 7, 10, 12, 20 and 21, 30 to 35. A new test needs unused rows.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, openClient, signIn } from './helpers';
import { lecture, openLecture, row, switchOf } from './roll';

const title = (page: Page) => page.locator('.van-nav-bar__title');

test('a teacher calls the roll, the marks outlive a reload, and the record shows today', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();

  // Thursday 2026-11-12 of week 10: the lecture meets tonight
  await expect(page.getByText('本学期您的任课课程列表如下：')).toBeVisible();
  await expect(lecture(page)).toContainText('2026年11月12日(星期四 第9-10节)');
  await expect(lecture(page)).toContainText('18:30~~20:10  选课人数:300');
  await lecture(page).click();

  await expect(page.locator('.rc-head')).toContainText('第10周 星期四 第9-10节(2026年11月12日,1830--2010)');
  await expect(page.locator('.rc-head')).toContainText('选课人数:300');
  await expect(page.locator('.rc-row[data-xh]')).toHaveCount(300);
  // the students from the fifth on: the server is shared with the other browser tests, which mark the first
  const at = (i: number) => 4 + i;
  // A click turns a switch over whatever its position, so the four must start off for the expected
  // positions below to hold.
  for (const i of [0, 1, 2, 3]) await expect(switchOf(page, at(i))).toHaveAttribute('aria-checked', 'false');

  // Read before the reload, to prove afterwards that the same student still stands in the same
  // row.
  const xh = await Promise.all([0, 1, 2].map((i) => row(page, at(i)).getAttribute('data-xh')));
  await switchOf(page, at(0)).click();
  await switchOf(page, at(2)).click();
  await switchOf(page, at(1)).click();
  await switchOf(page, at(1)).click();
  // A switch is busy while its mark is unconfirmed. Waiting for none to be busy means the marks
  // were answered before the page is reloaded.
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  // Rows 4 and 6 were flipped once, row 5 twice, row 7 not at all. The two that read false differ
  // on the server: one is recorded absent, the other has no result.
  const expected = ['true', 'false', 'true', 'false'];
  for (const [i, v] of expected.entries()) await expect(switchOf(page, at(i))).toHaveAttribute('aria-checked', v);

  // photo mode keeps every position
  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(page.locator('.rc-row--titles')).toHaveText('学号/姓名班级考勤状态');
  await expect(row(page, at(0)).locator('.student-photo')).toBeVisible();
  for (const [i, v] of expected.entries()) await expect(switchOf(page, at(i))).toHaveAttribute('aria-checked', v);
  await page.screenshot({ path: test.info().outputPath('rollcall-photos.png') });

  // a new run of the client: signed out, the phone's rows still there
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '2');
  await openLecture(page);
  // The button names the mode it leads to, so seeing this one means the reloaded roll is back in
  // list mode.
  await expect(page.getByRole('button', { name: '头像模式' })).toBeVisible();
  for (const [i, v] of expected.entries()) await expect(switchOf(page, at(i))).toHaveAttribute('aria-checked', v);
  await expect(row(page, at(0))).toHaveAttribute('data-xh', xh[0]!);

  // the server took them for today's meeting
  await row(page, at(2)).getByRole('button', { name: xh[2]! }).click();
  await expect(title(page)).toHaveText('学生考勤记录');
  await expect(page.locator('.rc-student__lines')).toContainText(`学号:${xh[2]}`);
  await expect(page.locator('.rc-intro')).toContainText('人工智能导论的考勤记录如下:');
  const last = page.locator('.rc-table tbody tr').last();
  // The count waits until the table is complete; before that, the last row might not be today's.
  await expect(page.locator('.rc-table tbody tr')).toHaveCount(10);
  await expect(last).toContainText('10.第10周 星期四');
  await expect(last.locator('.rc-result')).toHaveText('实到');
  // The first meeting still has no result, so today's mark was not entered there.
  await expect(page.locator('.rc-table tbody tr').first().locator('.rc-result')).toHaveText('未考勤');
  await page.screenshot({ path: test.info().outputPath('rollcall-record.png') });

  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('课堂点名');
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('任课查询');
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('老师!');
});

/** Opens the attendance record of row i and says what the server holds for today's meeting (week 10). */
async function todaysResult(page: Page, i: number): Promise<string> {
  // The student's number is also the name of the button that opens the record.
  const xh = (await row(page, i).getAttribute('data-xh'))!;
  await row(page, i).getByRole('button', { name: xh }).click();
  await expect(title(page)).toHaveText('学生考勤记录');
  const last = page.locator('.rc-table tbody tr').last();
  // Today's meeting is taken to be the last row; this stops the helper from reading the result of
  // another one.
  await expect(last).toContainText('第10周 星期四');
  const result = (await last.locator('.rc-result').textContent()) ?? '';
  // Going back to the roll, and waiting until it is ready, lets a test call this twice in a row
  // for different students.
  await page.keyboard.press('Escape');
  await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();
  return result;
}

test('a flip whose reply is lost after the server took it is sent again and recorded once', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  const i = 10;
  const bodies: string[] = [];
  let openGate!: () => void;
  // Holds the second try back until the unconfirmed state has been checked. The promise runs its
  // function at once, so openGate is set before anything can call it, which the compiler cannot
  // see; hence the exclamation mark above.
  const gate = new Promise<void>((r) => (openGate = r));
  await page.route('**/mobile/ktdmAction.do', async (route) => {
    bodies.push(route.request().postData() ?? '');
    if (bodies.length === 1) {
      // the server does it; its answer never reaches the phone
      await route.fetch();
      // Fetching first and aborting after is what makes this a lost reply: the mark is on the
      // server while the phone sees a broken connection.
      await route.abort('connectionreset');
    } else {
      await gate;
      await route.continue();
    }
  });
  await openLecture(page);
  await switchOf(page, i).click();

  // on its way, said so, and not called a failure
  await expect(row(page, i).locator('.rc-tag')).toHaveText('未确认，重试中');
  await expect(page.locator('.rc-unknown')).toHaveText('1 人的考勤结果未确认，正在重试');
  await expect(switchOf(page, i)).toHaveAttribute('aria-busy', 'true');
  // The switch shows its new position while still busy, without waiting for the server.
  await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('数据库忙,请稍后再试!')).toHaveCount(0);

  openGate();
  await expect(switchOf(page, i)).not.toHaveAttribute('aria-busy', 'true');
  await expect(row(page, i).locator('.rc-tag')).toHaveCount(0);
  await expect(page.locator('.rc-unknown')).toHaveCount(0);
  await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'true');
  expect(bodies).toHaveLength(2);
  // The retry repeats the first body exactly. It carries the result itself, 007 for present, and
  // not a change of position, so taking it twice leaves the same record.
  expect(bodies[1]).toBe(bodies[0]);
  expect(new URLSearchParams(bodies[0]).get('kqjgdm')).toBe('007');
  await expect(page.getByText('数据库忙,请稍后再试!')).toHaveCount(0);
  expect(await todaysResult(page, i)).toBe('实到');
});

test('a refused flip goes back to its recorded position, in both modes', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  const i = 12;
  // A complete reply with status 200 that says no. The outcome is known, unlike after a lost
  // reply, so the switch goes back instead of waiting.
  await page.route('**/mobile/ktdmAction.do', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ operMark: 'failed', message: '该学生没有选择这门课程!' }) }),
  );
  await openLecture(page);
  await switchOf(page, i).click();
  await expect(dialog(page)).toContainText('该学生没有选择这门课程!');
  await answer(page, '确定');
  await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(page.getByRole('button', { name: '列表模式' })).toBeVisible();
  await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '列表模式' }).click();
  await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'false');
  await page.unroute('**/mobile/ktdmAction.do');
  // The refusal was made up in the browser, so the server never received this flip and still has
  // no result.
  expect(await todaysResult(page, i)).toBe('未考勤');
});

test("marks the phone carries over from an earlier meeting are shown as such and recorded for today's at one tap", async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  const [a, b] = [20, 21];
  // the phone keeps these marks while the server holds none for today's meeting, as after last week's class
  await page.route('**/mobile/ktdmAction.do', (route) => route.fulfill({ contentType: 'application/json', body: '{"operMark":"success"}' }));
  await openLecture(page);
  await switchOf(page, a).click();
  await switchOf(page, b).click();
  await switchOf(page, b).click();
  // Both made-up replies must have arrived before the route is removed, or a mark still under way
  // could reach the server and no longer count as unrecorded.
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  await page.unroute('**/mobile/ktdmAction.do');

  // the next run of the client
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '2');
  await openLecture(page);
  await expect(switchOf(page, a)).toHaveAttribute('aria-checked', 'true');
  await expect(switchOf(page, b)).toHaveAttribute('aria-checked', 'false');
  // Student b is tagged too: a kept absence counts as a mark, although its switch looks like one
  // never touched.
  for (const i of [a, b]) await expect(row(page, i).locator('.rc-tag')).toHaveText('沿用上次');
  await expect(page.locator('.rc-carried')).toContainText('2 人沿用上次考勤，本次尚未记录');
  await row(page, a).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('rollcall-carried.png') });

  const sent: string[] = [];
  // A listener, not a route: it notes the requests and lets them go on to the server.
  page.on('request', (req) => req.url().endsWith('mobile/ktdmAction.do') && sent.push(req.postData() ?? ''));
  await page.getByRole('button', { name: '全部记入本次' }).click();
  await expect(page.locator('.rc-carried')).toHaveCount(0);
  await expect(page.locator('.rc-row[data-xh] .rc-tag')).toHaveCount(0);
  await expect(switchOf(page, a)).toHaveAttribute('aria-checked', 'true');
  await expect(switchOf(page, b)).toHaveAttribute('aria-checked', 'false');
  const xh = await Promise.all([a, b].map((i) => row(page, i).getAttribute('data-xh')));
  // One tap sends one mark per student in roll order, with the results kept on the phone: a
  // present, b absent.
  expect(sent.map((body) => `${new URLSearchParams(body).get('xh')}:${new URLSearchParams(body).get('kqjgdm')}`)).toEqual([`${xh[0]}:007`, `${xh[1]}:008`]);
  expect(await todaysResult(page, a)).toBe('实到');
  // The position alone cannot prove this, since a switch is also off without a result; the record
  // tells 缺勤 from 未考勤.
  expect(await todaysResult(page, b)).toBe('缺勤');
});

test('a student whose marks fail holds no other: the others are recorded, the failing one is tried again on its own', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page);
  const failing = 30;
  const others = [31, 32, 33, 34, 35];
  const failingXh = (await row(page, failing).getAttribute('data-xh'))!;
  // The route reads this at each request, so setting it to false later lets the next try through
  // without touching the route.
  let refuse = true;
  await page.route('**/mobile/ktdmAction.do', (route) =>
    refuse && new URLSearchParams(route.request().postData() ?? '').get('xh') === failingXh ? route.fulfill({ status: 500, body: 'Internal Server Error' }) : route.continue(),
  );
  // Flipped first, so that its failing mark is ahead of the other five; sent strictly one after
  // another, they would all wait behind it.
  await switchOf(page, failing).click();
  for (const i of others) await switchOf(page, i).click();
  for (const i of others) await expect(row(page, i).locator('.rc-tag')).toHaveCount(0);
  for (const i of others) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, failing).locator('.rc-tag')).toHaveText('未确认，重试中');
  await expect(page.locator('.rc-unknown')).toHaveText('1 人的考勤结果未确认，正在重试');

  // said once however long it fails
  await page.clock.fastForward('00:10');
  await expect(dialog(page)).toContainText('数据库忙,请稍后再试!');
  await answer(page, '确定');
  // Another minute of the page's clock, written as minutes and seconds, passes without a real
  // wait. The mark is still failing, yet no second dialog may appear.
  await page.clock.fastForward('01:00');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
  await expect(row(page, failing).locator('.rc-tag')).toHaveText('未确认，重试中');

  refuse = false;
  // Nobody touches the switch again: half a minute more must be enough for the client to send the
  // mark by itself.
  await page.clock.fastForward('00:30');
  await expect(row(page, failing).locator('.rc-tag')).toHaveCount(0);
  await expect(page.locator('.rc-unknown')).toHaveCount(0);
  expect(await todaysResult(page, failing)).toBe('实到');
  expect(await todaysResult(page, others[0])).toBe('实到');
});
