/*
 * Compares the drawn exam week with what the timetable modules work out from the same server
 * replies. The first test catches the sign-in, timetable and exam replies as they pass, turns them
 * into the expected exams, and checks these against the grid's blocks and against pixels of the
 * downloaded picture. The second lets the week grid load the exams once, signs out, cuts off the
 * exam address and expects the offline timetable to show them still. A wait for a reply is set up
 * before the click that causes it, since a reply that came earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { parseCourseList } from '../src/timetable/courses';
import { periodTable } from '../src/timetable/nextClass';
import { keptExams } from '../src/timetable/nextExam';
import { examsOfWeek } from '../src/timetable/weekExams';
import { BLOCK_FILL, EXAM_FILL, weekPictureLayout } from '../src/timetable/weekPicture';
import { parseDayJc } from '../src/timetable/dayParts';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

/**
 * The browser's pixel density and the pixel lookup in colours share this number: the CSS point
 * (10, 20) is the picture's pixel (20, 40).
 */
const RATIO = 2;
test.use({ deviceScaleFactor: RATIO });

// the demo term starts on Monday 2026-09-07; its finals are in weeks 18 and 19
const KXRQ = '20260907';
/**
 * Week 18 begins 17 * 7 = 119 days after the term's first Monday, on 2027-01-04.
 */
const EXAM_WEEK = 18;
/**
 * Expects a # and six digits: "#a8201a" is cut at 1, 3 and 5 and gives [168, 32, 26].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Allows a small difference in each channel: with a tolerance of 3, a wanted 168 accepts 165 to
 * 171.
 */
const near = (got: number[], want: number[], by = 3) => got.every((v, i) => Math.abs(v - want[i]) <= by);

/** From the student's home, signs out to the entry screen. */
async function signOut(page: Page): Promise<void> {
  await headerButton(page, 'right').click();
  await answer(page, '确定');
  // Waits for the entry screen, so the caller's next click does not land on the page being left.
  await expect(page.locator('.feature-grid')).toBeVisible();
}

/** The colours of the PNG at the given CSS points, decoded by the browser. */
async function colours(page: Page, bytes: Buffer, points: [number, number][]): Promise<number[][]> {
  // The bytes travel as base64 text because arguments of evaluate are serialized on their way into
  // the page.
  return page.evaluate(
    async ({ b64, points, ratio }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The fourth value, alpha, is dropped. Results keep the order of the points, which the
      // caller needs to pair them with its blocks.
      return points.map(([x, y]) => [...ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data.slice(0, 3)]);
    },
    { b64: bytes.toString('base64'), points, ratio: RATIO },
  );
}

test('the exam week shows the student\'s exams in the grid and in the picture, apart from the classes', async ({ page }) => {
  await openClient(page);
  const login = page.waitForResponse('**/MobileLoginAction.do');
  await signIn(page, '1');
  const { dayJc, jcsjbList } = (await (await login).json()) as { dayJc: unknown; jcsjbList: unknown };
  const timetable = page.waitForResponse('**/xskbcxAction.do');
  await page.locator('[data-entry="我的课表"]').click();
  const courses = parseCourseList(await (await timetable).json());
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  // Declining keeps the test on the live timetable; the same question returns when the week tab
  // opens.
  await answer(page, '取消');
  // the week grid asks the exams in the background, and the grid does not wait for them
  const examReply = page.waitForResponse('**/MobileKsapcxAction.do');
  await page.locator('[data-tab="week"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  const exams = keptExams([await (await examReply).json()]);
  const periods = periodTable(jcsjbList);
  const due = examsOfWeek(exams, KXRQ, EXAM_WEEK, periods, parseDayJc(dayJc).tjc);
  // With no exam due, the loop below would check nothing and the test could pass on an empty week.
  expect(due.length).toBeGreaterThan(0);
  // no exam in a teaching week
  await expect(page.locator('.kb-exam')).toHaveCount(0);

  await page.locator(`[data-week="${EXAM_WEEK}"]`).click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText(`第${EXAM_WEEK}周`);
  const blocks = page.locator('.kb-exam');
  // The exact count is needed beside the names, because toContainText with an array would let
  // further blocks through.
  await expect(blocks).toHaveCount(due.length);
  await expect(blocks).toContainText(due.map((e) => e.name));
  for (const e of due) {
    // A grid page holds two weekdays: 1 and 2 are on page 1, 3 is on page 2, and 7 is on page 4.
    const page_ = Math.ceil(e.weekday / 2);
    const block = page.locator(`.kb-page[data-page="${page_}"] .kb-exam`).filter({ hasText: e.name });
    await expect(block).toContainText('考试');
    await expect(block).toContainText(e.time);
    await expect(block).toContainText(e.room);
  }
  // its own colour: white words on deep red, readable
  const look = await blocks.first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(look).toEqual(['rgb(168, 32, 26)', 'rgb(255, 255, 255)']);

  // the picture of the week: every exam in the exam colour where the layout puts it, the classes in theirs
  const download = page.waitForEvent('download');
  await page.keyboard.press('F2');
  await expect(page.locator('.menu-bar .van-action-sheet__name')).toHaveText(['生成离线课表', '导出到日历', '分享课表图片', '退出', '取消']);
  await page.locator('.menu-bar').getByText('分享课表图片').click();
  const file = await readFile(await (await download).path());
  // The layout is worked out again from the same replies, with a measure that returns 0 for each
  // text; only boxes and names are read from it.
  const pic = weekPictureLayout({ kxrq: KXRQ, week: EXAM_WEEK, termName: '', courses, dayJc: parseDayJc(dayJc), periods, now: new Date(), measure: () => 0, exams });
  expect(pic.exams).toHaveLength(due.length);
  // Samples near the lower right corner of a box: x 100, y 200, w 50, h 80 gives (147, 276). Exams
  // come before classes in this list, and the two checks below split the colours at that border.
  const points: [number, number][] = [...pic.exams, ...pic.blocks].map((b) => [b.x + b.w - 3, b.y + b.h - 4]);
  const at = await colours(page, file, points);
  pic.exams.forEach((e, i) => expect(near(at[i], rgb(EXAM_FILL)), `${e.name.join('')}: ${at[i]}`).toBe(true));
  at.slice(pic.exams.length).forEach((px, i) => expect(near(px, rgb(BLOCK_FILL)), `${pic.blocks[i].name.join('')}: ${px}`).toBe(true));
});

test('the offline timetable draws the exams the week grid kept, without asking for them', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
  const examReply = page.waitForResponse('**/MobileKsapcxAction.do');
  await page.locator('[data-tab="week"]').click();
  await page.locator(`[data-week="${EXAM_WEEK}"]`).click();
  const exams = keptExams([await (await examReply).json()]);
  // Only names are taken from this result, so null and 12 are passed where the first test uses
  // values from the sign-in reply.
  const names = examsOfWeek(exams, KXRQ, EXAM_WEEK, periodTable(null), 12).map((e) => e.name);
  await expect(page.locator('.kb-exam')).toContainText(names);

  let asked = 0;
  // The comma expression counts the request and then aborts it. The route is set after the exams
  // have been shown, so it leaves the first loading alone.
  await page.route('**/MobileKsapcxAction.do', (r) => (asked++, r.abort()));
  // signOut works from the student's home, so the timetable has to be left first.
  await headerButton(page, 'left').click();
  await signOut(page);
  await page.locator('[data-entry="离线课表"]').click();
  await page.locator('[data-tab="week"]').click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await expect(page.locator('.kb-exam')).toHaveCount(0);
  await page.locator(`[data-week="${EXAM_WEEK}"]`).click();
  await expect(page.locator('.kb-exam')).toContainText(names);
  // Read last, once the exams are drawn, so that a request made while opening the week would be
  // counted.
  expect(asked).toBe(0);
});
