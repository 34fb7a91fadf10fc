// Marks flipped while the server cannot take them are kept on the phone: through a sign-out,
// and through a restart of the server that ends the session. After the teacher's next sign-in
// the server holds every one of them, once, for the meeting they were made at.
import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { freePort, startDemoServer, type DemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';
import { openLecture, row, switchOf } from './roll';

const title = (page: Page) => page.locator('.van-nav-bar__title');

const scratch = scratchFolder('roll-waiting-');
test.describe.configure({ timeout: 120_000 });

async function phoneOn(browser: Browser, server: DemoServer): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  return context.newPage();
}

/** What the server keeps of the lecture's roll: "student:code@date", one entry per row. */
function held(server: string, port: number): string[] {
  const db = new Database(join(server, `rollcall-${port}.db`), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT xh, kqjgdm, skrq FROM roll_result ORDER BY xh, skrq').all() as Array<{ xh: string; kqjgdm: string; skrq: string }>;
    return rows.map((r) => `${r.xh}:${r.kqjgdm}@${r.skrq}`);
  } finally {
    db.close();
  }
}

/** Flips rows 1, 2 and 3 (row 2 twice): present, absent, present. Gives what the server should hold. */
async function flipThree(page: Page): Promise<string[]> {
  const xh = await Promise.all([1, 2, 3].map((i) => row(page, i).getAttribute('data-xh')));
  await switchOf(page, 1).click();
  await switchOf(page, 2).click();
  await switchOf(page, 3).click();
  await switchOf(page, 2).click();
  return [`${xh[0]}:007@20261112`, `${xh[1]}:008@20261112`, `${xh[2]}:007@20261112`].sort();
}

/** After a few failed tries the teacher is told once that the server is not answering. */
async function busySaidOnce(page: Page): Promise<void> {
  await page.clock.fastForward('00:10');
  await expect(dialog(page)).toContainText('数据库忙,请稍后再试!');
  await answer(page, '确定');
  await page.clock.fastForward('00:40');
  await expect(page.locator('.rc-unknown')).toHaveText('3 人的考勤结果未确认，正在重试');
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
}

async function expectRecorded(page: Page): Promise<void> {
  await openLecture(page);
  for (const [i, v] of [[1, 'true'], [2, 'false'], [3, 'true']] as const) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', v);
  await expect(page.locator('.rc-row[data-xh] .rc-tag')).toHaveCount(0);
  await expect(page.locator('.rc-unknown')).toHaveCount(0);
}

test('marks flipped while they cannot be sent outlive a sign-out, which says so, and a restart of the app, and reach the server after the next sign-in', async ({ browser }) => {
  const port = await freePort();
  const server = await startDemoServer(port, scratch.dir);
  const page = await phoneOn(browser, server);
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page);

  await page.route('**/mobile/ktdmAction.do', (route) => route.abort('connectionrefused'));
  const expected = await flipThree(page);
  await expect(page.locator('.rc-unknown')).toHaveText('3 人的考勤结果未确认，正在重试');
  await expect(switchOf(page, 2)).toHaveAttribute('aria-checked', 'false');
  await expect(row(page, 2).locator('.rc-tag')).toHaveText('未确认，重试中');
  await page.screenshot({ path: test.info().outputPath('roll-waiting.png') });
  await busySaidOnce(page);

  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('任课查询');
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('老师!');
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('3 人的考勤结果尚未确认，将在您下次登录时重新提交。是否退出登录?');
  await page.screenshot({ path: test.info().outputPath('roll-sign-out.png') });
  await answer(page, '取消');
  await expect(title(page)).toContainText('老师!');
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('3 人的考勤结果尚未确认');
  await answer(page, '确定');
  await expect(page.locator('.feature-grid')).toBeVisible();
  await expect(headerButton(page, 'right')).toHaveText('登录');

  // the server is reachable again; the ended session takes nothing, and nobody is thrown out
  await page.unroute('**/mobile/ktdmAction.do');
  await page.clock.fastForward('01:00');
  await expect(page.getByText('会话已过期,请重新登录!')).toHaveCount(0);
  expect(held(scratch.dir, port)).toEqual([]);
  // the app is closed and started again: the marks are read back from the phone
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();

  await signIn(page, '2');
  await expect(title(page)).toContainText('老师!');
  await expect.poll(() => held(scratch.dir, port), { timeout: 15_000 }).toEqual(expected);
  await expectRecorded(page);
  expect(held(scratch.dir, port)).toEqual(expected);
  await page.context().close();
});

test('marks flipped while the server restarts are kept through the session it ended, and reach it after the next sign-in', async ({ browser }) => {
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir);
  const page = await phoneOn(browser, server);
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page);

  await server.stop();
  const expected = await flipThree(page);
  await expect(page.locator('.rc-unknown')).toHaveText('3 人的考勤结果未确认，正在重试');
  await busySaidOnce(page);

  // back with every session gone: the next try hears so and the teacher is sent to index
  server = await startDemoServer(port, scratch.dir);
  await page.clock.fastForward('01:00');
  await expect(dialog(page)).toContainText('会话已过期,请重新登录!');
  await answer(page, '确定');
  await expect(headerButton(page, 'right')).toHaveText('登录');
  await expect(page.getByText('会话已过期,请重新登录!')).toHaveCount(0);
  expect(held(scratch.dir, port)).toEqual([]);

  await signIn(page, '2');
  await expect(title(page)).toContainText('老师!');
  await expect.poll(() => held(scratch.dir, port), { timeout: 15_000 }).toEqual(expected);
  await expectRecorded(page);
  expect(held(scratch.dir, port)).toEqual(expected);
  await page.context().close();
});

test('a kept mark whose meeting day has passed by the next sign-in is said, not sent, and let go once read', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page);
  const xh = (await row(page, 40).getAttribute('data-xh'))!;
  const name = (await row(page, 40).locator('.rc-xm').textContent())!;
  const sent: string[] = [];
  await page.route('**/mobile/ktdmAction.do', (route) => {
    sent.push(route.request().postData() ?? '');
    return route.abort('connectionrefused');
  });
  await switchOf(page, 40).click();
  await expect(row(page, 40).locator('.rc-tag')).toHaveText('未确认，重试中');
  await page.clock.fastForward('00:10');
  await expect(dialog(page)).toContainText('数据库忙,请稍后再试!');
  await answer(page, '确定');
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('任课查询');
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('老师!');
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('1 人的考勤结果尚未确认');
  await answer(page, '确定');
  await expect(headerButton(page, 'right')).toHaveText('登录');

  // the next morning
  await page.clock.setSystemTime(new Date('2026-11-13T08:00:00+08:00'));
  const tries = sent.length;
  await signIn(page, '2');
  await expect(dialog(page)).toContainText(`1 人的考勤结果未能提交，该次课已结束：人工智能导论 11月12日 ${name}(${xh}) 实到。`);
  await page.screenshot({ path: test.info().outputPath('roll-too-late.png') });
  await answer(page, '确定');
  expect(sent).toHaveLength(tries);
  // let go: the next sign-out has nothing to say
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toHaveText(/^\s*退出应用\s*是否退出登录\?/);
});
