import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { headerButton, openClient, openWeekGrid, signIn } from './helpers';

interface Event {
  uid: string;
  start: string;
  end: string;
  summary: string;
  location: string;
  description: string;
}

/** The downloaded file, read back with an iCalendar parser. */
async function calendarOf(download: Download): Promise<{ name: string; events: Event[] }> {
  const text = await readFile(await download.path(), 'utf8');
  expect(text.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
  const cal = new ICAL.Component(ICAL.parse(text));
  const events = cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return { uid: e.uid, start: e.startDate.toString(), end: e.endDate.toString(), summary: e.summary, location: e.location, description: e.description };
  });
  return { name: download.suggestedFilename(), events };
}

async function saved(page: Page, trigger: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await trigger();
  return calendarOf(await download);
}

const toast = (page: Page) => page.locator('.van-toast--text');

test("a student saves the term's timetable from the week grid's menu, twice, as the same events", async ({ page }) => {
  await openWeekGrid(page);
  await expect(page.locator('.kb-term__name')).toHaveText('2026-2027学年秋季');

  await page.keyboard.press('F2');
  const first = await saved(page, () => page.locator('.menu-bar').getByText('导出到日历').click());
  expect(first.name).toBe('课表-2026-2027学年秋季.ics');
  await expect(toast(page)).toContainText(`已导出${first.events.length}次课到日历文件课表-2026-2027学年秋季.ics`);
  expect(first.events.length).toBeGreaterThan(100);

  // today's two courses, at the periods' times, with room and teacher
  const today = first.events.filter((e) => e.start.startsWith('2026-11-12')).sort((a, b) => a.start.localeCompare(b.start));
  expect(today.map((e) => [e.summary, e.start, e.end])).toEqual([
    ['大学物理', '2026-11-12T08:00:00', '2026-11-12T09:40:00'],
    ['马克思主义基本原理', '2026-11-12T14:00:00', '2026-11-12T15:40:00'],
  ]);
  for (const e of today) {
    expect(e.location).toMatch(/\S+ \S+/);
    expect(e.description).toMatch(/^教师:\S+\n第10周 第\d+~\d+节$/);
  }

  // a second export: the same identifiers, so a calendar updates instead of doubling
  const second = await saved(page, () => page.locator('.menu-bar').getByText('导出到日历').click());
  expect(second.events.map((e) => e.uid)).toEqual(first.events.map((e) => e.uid));
  expect(new Set(first.events.map((e) => e.uid)).size).toBe(first.events.length);
});

test('a student saves the exams listed', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-divider')).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  const exams = await saved(page, () => headerButton(page, 'right').getByText('导出到日历').click());
  expect(exams.name).toBe('考试安排-2026-2027学年秋季.ics');
  expect(exams.events).toHaveLength(8);
  const dataStructures = exams.events.find((e) => e.summary === '数据结构考试')!;
  expect(dataStructures.start).toMatch(/^2027-01-\d{2}T\d{2}:\d{2}:00$/);
  expect(dataStructures.location).toMatch(/^东湖校区 \S+ \d{3}$/);
  await expect(toast(page)).toContainText('已导出8场考试');
  await page.screenshot({ path: test.info().outputPath('export-exams.png') });
});

test('a teacher saves the invigilations', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="监考安排"]').click();
  await expect(page.locator('.jk-link')).toHaveText(['61人', '200人']);
  const duties = await saved(page, () => headerButton(page, 'right').getByText('导出到日历').click());
  expect(duties.name).toBe('监考安排-2026-2027学年秋季.ics');
  expect(duties.events.map((e) => e.summary)).toContain('监考:高等数学');
  const large = duties.events.find((e) => e.description.includes('考场人数:200人'))!;
  expect(large.description).toContain('第19周 下午');
  expect(large.start).toMatch(/^2027-01-\d{2}T14:30:00$/);
  await expect(toast(page)).toContainText('已导出2场监考');
  await page.screenshot({ path: test.info().outputPath('export-invigilations.png') });
});
