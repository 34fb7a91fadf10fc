// The whole roll of the 300-student lecture at once: the unrecorded as absent, then everybody
// present, each behind a confirm. Marks go the way single flips go (kept, in roll order, sent
// again after a lost reply), and the heading's counts follow. On a server of its own: it marks
// every student of the lecture.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { freePort, startDemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { answer, dialog, openClient, signIn } from './helpers';
import { openLecture, row, switchOf } from './roll';

const counts = (page: Page) => page.locator('.rc-counts');

const scratch = scratchFolder('roll-bulk-');
test.describe.configure({ timeout: 120_000 });

/** What the server keeps of the lecture's roll: "student:code@date", one entry per row. */
function held(dir: string, port: number): string[] {
  const db = new Database(join(dir, `rollcall-${port}.db`), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT xh, kqjgdm, skrq FROM roll_result ORDER BY xh').all() as Array<{ xh: string; kqjgdm: string; skrq: string }>;
    return rows.map((r) => `${r.xh}:${r.kqjgdm}@${r.skrq}`);
  } finally {
    db.close();
  }
}

const mark = (body: string) => `${new URLSearchParams(body).get('xh')}:${new URLSearchParams(body).get('kqjgdm')}`;

test('"全部实到" on a roll of 300 records every result once and in roll order, through a reply lost after the server took it; the counts follow', async ({ browser }) => {
  const port = await freePort();
  const server = await startDemoServer(port, scratch.dir);
  const page = await (await phoneContext(browser, server.url)).newPage();
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page, 'complete');
  const order = await page.locator('.rc-row[data-xh]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.xh!));
  expect(order).toHaveLength(300);
  await expect(counts(page)).toHaveText('实到 0 · 缺勤 0 · 未记录 300');

  // two by hand: the first present, the second present and back to absent
  await switchOf(page, 0).click();
  await switchOf(page, 1).click();
  await switchOf(page, 1).click();
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  await expect(counts(page)).toHaveText('实到 1 · 缺勤 1 · 未记录 298');

  // the absent ones left without a result, after a confirm that "取消" turns down
  const absence = page.getByRole('button', { name: '未记录记为缺勤' });
  await absence.click();
  await expect(dialog(page)).toContainText('确认将 298 名未记录的学生记为缺勤?');
  await answer(page, '取消');
  await expect(counts(page)).toHaveText('实到 1 · 缺勤 1 · 未记录 298');
  await absence.click();
  await answer(page, '确定');
  await expect(counts(page)).toHaveText('实到 1 · 缺勤 299 · 未记录 0');
  await expect(absence).toBeDisabled();
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => held(scratch.dir, port)).toEqual(order.map((xh, i) => `${xh}:${i === 0 ? '007' : '008'}@20261112`).sort());

  // everybody present: the 100th reply is lost after the server took it, and its mark is sent again
  const sent: string[] = [];
  let openGate!: () => void;
  const gate = new Promise<void>((r) => (openGate = r));
  await page.route('**/mobile/ktdmAction.do', async (route) => {
    const body = route.request().postData() ?? '';
    sent.push(body);
    if (sent.length === 100) {
      await route.fetch();
      await route.abort('connectionreset');
    } else if (sent.length > 100 && body === sent[99]) {
      await gate;
      await route.continue();
    } else {
      await route.continue();
    }
  });
  await page.getByRole('button', { name: '全部实到' }).click();
  await expect(dialog(page)).toContainText('确认将全部 300 名学生记为实到?');
  await answer(page, '确定');
  await expect(counts(page)).toHaveText('实到 300 · 缺勤 0 · 未记录 0');
  for (const i of [1, 150, 299]) await expect(switchOf(page, i)).toHaveAttribute('aria-checked', 'true');

  // the first already present here is not sent; the lost one waits, said so, and is not called a failure
  const lost = order[100];
  const firstSends = () => [...new Set(sent.map(mark))];
  await expect.poll(() => firstSends().length, { timeout: 60_000 }).toBe(299);
  await expect(row(page, 100).locator('.rc-tag')).toHaveText('未确认，重试中');
  // the note counts every mark of the roll still waiting while one is unconfirmed: at last that one alone
  await expect(page.locator('.rc-unknown')).toHaveText('1 人的考勤结果未确认，正在重试', { timeout: 60_000 });
  await expect(page.getByText('数据库忙,请稍后再试!')).toHaveCount(0);
  await page.locator('.rc-head').screenshot({ path: test.info().outputPath('roll-bulk-heading.png') });
  openGate();
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  await expect(page.locator('.rc-unknown')).toHaveCount(0);
  // each in roll order once, the lost one again, the same each time, until it was answered
  expect(firstSends()).toEqual(order.slice(1).map((xh) => `${xh}:007`));
  const again = sent.filter((body, i) => sent.findIndex((b) => mark(b) === mark(body)) !== i);
  expect(again.length).toBeGreaterThan(0);
  for (const body of again) expect(body).toBe(sent[99]);
  expect(mark(sent[99])).toBe(`${lost}:007`);
  expect(held(scratch.dir, port)).toEqual(order.map((xh) => `${xh}:007@20261112`).sort());
  await expect(page.getByRole('button', { name: '全部实到' })).toBeDisabled();

  // the next run of the client reads the same from the server
  await page.unroute('**/mobile/ktdmAction.do');
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '2');
  await openLecture(page, 'complete');
  await expect(counts(page)).toHaveText('实到 300 · 缺勤 0 · 未记录 0');
  await expect(page.locator('.rc-row[data-xh] .rc-tag')).toHaveCount(0);
  await page.context().close();
  await server.stop();
});
