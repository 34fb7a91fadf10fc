/*
 * Exports calendar files from the timetable, the exam list and the invigilation list, and reads
 * them back to check their events. The simpler tests go through saved and calendarOf, which also
 * check the file's line lengths; the last two read the file with readBothAlike alone, as they look
 * at alarms, status and sequence. Those two export several times from one page and compare a file
 * with the earlier ones, so the order of exports matters. The identifier ties an event to its
 * earlier self, and the sequence must rise when the event changes.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { readBothAlike, type ReadEvent } from '../src/shared/icsRead.testkit';
import { answer, dialog, headerButton, openClient, openWeekGrid, signIn } from './helpers';

/**
 * Times are kept as text such as 2026-11-12T08:00:00, so they can be matched by prefix and sorted
 * as strings in order of time.
 */
interface Event {
  uid: string;
  start: string;
  end: string;
  summary: string;
  location: string;
  description: string;
}

/** The downloaded file, read back with an iCalendar parser. */
async function calendarOf(download: Download): Promise<{ name: string; events: Event[]; both: ReadEvent[] }> {
  const text = await readFile(await download.path(), 'utf8');
  // iCalendar limits a line to 75 bytes without its line break, and the length is counted in bytes
  // because a Chinese character takes three in UTF-8: 25 of them fill a line. A file with bare \n
  // breaks would stay in one piece here and fail.
  expect(text.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
  const cal = new ICAL.Component(ICAL.parse(text));
  const events = cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return { uid: e.uid, start: e.startDate.toString(), end: e.endDate.toString(), summary: e.summary, location: e.location, description: e.description };
  });
  // The second reading is returned beside the events because it carries the alarms, which the
  // Event interface leaves out.
  return { name: download.suggestedFilename(), events, both: readBothAlike(text) };
}

async function saved(page: Page, trigger: () => Promise<void>) {
  // The wait starts before the trigger runs, otherwise a quick download could be over before
  // anyone listens.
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
  // The events were sorted by start, so their order in the file does not matter here.
  expect(today.map((e) => [e.summary, e.start, e.end])).toEqual([
    ['大学物理', '2026-11-12T08:00:00', '2026-11-12T09:40:00'],
    ['马克思主义基本原理', '2026-11-12T14:00:00', '2026-11-12T15:40:00'],
  ]);
  for (const e of today) {
    expect(e.location).toMatch(/\S+ \S+/);
    // 2026-11-12 is 66 days after the term's first Monday, 2026-09-07; that is 9 whole weeks and 3
    // days, hence week 10.
    expect(e.description).toMatch(/^教师:\S+\n第10周 第\d+~\d+节$/);
  }

  // a second export: the same identifiers, so a calendar updates instead of doubling
  const second = await saved(page, () => page.locator('.menu-bar').getByText('导出到日历').click());
  expect(second.events.map((e) => e.uid)).toEqual(first.events.map((e) => e.uid));
  // Equal lists alone could both contain repeats; the set shows that no two events share an
  // identifier.
  expect(new Set(first.events.map((e) => e.uid)).size).toBe(first.events.length);
});

test('a student saves the exams listed', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="考试安排"]').click();
  await expect(page.locator('.exam-divider')).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  const exams = await saved(page, () => headerButton(page, 'right').getByText('导出到日历').click());
  expect(exams.name).toBe('考试安排-2026-2027学年秋季.ics');
  // The eight exams still to come are exported; the four courses without an arranged exam are not.
  expect(exams.events).toHaveLength(8);
  const dataStructures = exams.events.find((e) => e.summary === '数据结构考试')!;
  expect(dataStructures.start).toMatch(/^2027-01-\d{2}T\d{2}:\d{2}:00$/);
  expect(dataStructures.location).toMatch(/^东湖校区 \S+ \d{3}$/);
  await expect(toast(page)).toContainText('已导出8场考试');
  // the evening before at 20:00 and an hour before
  expect(exams.both.every((e) => e.alarms.length === 2 && e.alarms[1].before === 60 && (Date.parse(`${e.start}Z`) / 60_000 - e.alarms[0].before) % 1440 === 1200)).toBe(true);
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
  // The nested lists fix both numbers at once: two events, with a single alarm an hour ahead in
  // each.
  expect(duties.both.map((e) => e.alarms.map((a) => a.before))).toEqual([[60], [60]]);
  await page.screenshot({ path: test.info().outputPath('export-invigilations.png') });
});

test('"日历提醒" in the settings changes the reminders of the next file: 15 minutes, then 30, then none', async ({ page }) => {
  const title = page.locator('.van-nav-bar__title');
  const exportWeekGrid = async () => {
    await page.keyboard.press('F2');
    const download = page.waitForEvent('download');
    await page.locator('.menu-bar').getByText('导出到日历').click();
    return readBothAlike(await readFile(await (await download).path(), 'utf8'));
  };
  /** From a new start: the settings of index, as the user leaves them. */
  const setReminders = async (change: () => Promise<void>) => {
    // The reload ends the signed-in view and brings back the index page, where F2 opens the
    // settings. What was saved before has to survive it, since the next export depends on it.
    await page.reload();
    await expect(title).toHaveText('Osterlin移动教务');
    await page.keyboard.press('F2');
    await expect(title).toHaveText('设置');
    await change();
    await page.getByRole('button', { name: '确认修改' }).click();
    await answer(page, '确认');
    await expect(dialog(page)).toContainText('保存成功');
    await answer(page, '确定');
    // By now the change is saved, so this button leaves the settings without undoing it.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(title).toHaveText('Osterlin移动教务');
    await signIn(page, '1');
    // The sign-in has just been made, so the grid is opened from the home page here, unlike in the
    // plain call at the start of the test.
    await openWeekGrid(page, 'home');
  };

  await openWeekGrid(page);
  const first = await exportWeekGrid();
  expect(first.length).toBeGreaterThan(100);
  // Arrays are compared by identity in a Set, so the alarms are turned into JSON text first. A set
  // with one entry means that all events have the same single alarm.
  expect(new Set(first.map((e) => JSON.stringify(e.alarms.map((a) => [a.action, a.before]))))).toEqual(new Set(['[["DISPLAY",15]]']));
  const physics = first.find((e) => e.summary === '大学物理' && e.start === '2026-11-12T08:00:00')!;
  expect(physics.alarms[0].description).toMatch(/^08:00 大学物理 \S+ \S+$/);

  await setReminders(async () => {
    await expect(page.getByRole('switch', { name: '日历提醒' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '30分钟' }).click();
  });
  const second = await exportWeekGrid();
  // Only the alarm moved, from 15 to 30 minutes, yet the sequence is 1 throughout: a changed
  // reminder counts as a revision of the event, under the same identifier and in the same place in
  // the file.
  expect(second.map((e) => [e.uid, e.alarms.map((a) => a.before), e.sequence])).toEqual(first.map((e) => [e.uid, [30], 1]));

  await setReminders(async () => {
    await page.getByRole('switch', { name: '日历提醒' }).click();
    await expect(page.getByRole('radio', { name: '30分钟' })).toHaveAttribute('aria-disabled', 'true');
  });
  const third = await exportWeekGrid();
  // Taking the alarm away is a further revision, while the classes themselves stay confirmed.
  // every would also accept an empty list, which the count in the message below rules out.
  expect(third.every((e) => e.alarms.length === 0 && e.sequence === 2 && e.status === 'CONFIRMED')).toBe(true);
  await expect(toast(page)).toContainText(`已导出${first.length}次课`);
});

test('a newer timetable file cancels a dropped course and the weeks cut short, for a calendar that matches by identifier', async ({ page }) => {
  const exportWeekGrid = async () => {
    await page.keyboard.press('F2');
    const download = page.waitForEvent('download');
    await page.locator('.menu-bar').getByText('导出到日历').click();
    return readBothAlike(await readFile(await (await download).path(), 'utf8'));
  };
  await openWeekGrid(page);
  // This export comes before the timetable changes and is the state that the later file must
  // revise.
  const first = await exportWeekGrid();

  // the office drops the student's first course and ends a meeting of the second after its fourth week
  let dropped = '';
  // The remainder turns 7 into 0 and leaves 1 to 6 as they are, which is how getUTCDay numbers the
  // days further down.
  let cut = { kcm: '', weekday: 0 };
  // The real reply is fetched and altered on its way to the page. dropped and cut are filled in
  // here, so they hold their values only after the timetable has been loaded again.
  await page.route('**/xskbcxAction.do', async (route) => {
    const courses = (await (await route.fetch()).json()) as Array<Record<string, string>>;
    dropped = courses[0].kcm;
    const second = courses.find((c) => c.kcm !== dropped)!;
    cut = { kcm: second.kcm, weekday: Number(second.skxq) % 7 };
    let seen = 0;
    // One character stands for one week, and seen goes up only on a 1. The first four are kept and
    // later ones cleared: 0111111 becomes 0111100.
    second.skzc = [...second.skzc].map((w) => (w === '1' && ++seen > 4 ? '0' : w)).join('');
    await route.fulfill({ json: courses.filter((c) => c.kcm !== dropped) });
  });
  await page.reload();
  await signIn(page, '1');
  await openWeekGrid(page, 'home');
  const second = await exportWeekGrid();
  const cancelled = second.filter((e) => e.status === 'CANCELLED');
  expect(cancelled.length).toBeGreaterThan(0);
  await expect(toast(page)).toContainText(`次课到日历文件课表-2026-2027学年秋季.ics,${cancelled.length}次课已不再安排,在文件中标为取消`);

  // a calendar that had the first file takes the second event by event, by identifier and revision
  const shown = (e: ReadEvent) => `${e.start} ${e.summary} ${e.location} ${e.status}`;
  const calendar = new Map(first.map((e) => [e.uid, e]));
  for (const e of second) {
    const had = calendar.get(e.uid);
    // A visible change needs a higher sequence, or a calendar holding the first file could ignore
    // it. An event not held before has nothing to compare with and is simply added.
    if (had && shown(had) !== shown(e)) expect(e.sequence, shown(e)).toBeGreaterThan(had.sequence);
    if (had && shown(had) === shown(e)) expect(e.sequence).toBe(had.sequence);
    calendar.set(e.uid, e);
  }
  // The Z makes the written time count as UTC, so the weekday is the one in the file whatever the
  // machine's time zone.
  const weekday = (e: ReadEvent) => new Date(`${e.start}Z`).getUTCDay();
  const cutMeetings = first.filter((e) => e.summary === cut.kcm && weekday(e) === cut.weekday).sort((a, b) => a.start.localeCompare(b.start));
  const gone = new Set([...first.filter((e) => e.summary === dropped), ...cutMeetings.slice(4)].map((e) => `${e.start} ${e.summary}`));
  // The meetings cut short give length - 4 entries, so 15 meetings give 11; a larger set shows
  // that the dropped course had events as well.
  expect(gone.size).toBeGreaterThan(cutMeetings.length - 4);
  const after = (events: Iterable<ReadEvent>) =>
    [...events].filter((e) => e.status === 'CONFIRMED').map((e) => `${e.start} ${e.summary} ${e.location}`).sort();
  // An event that the second file silently left out would still be confirmed in this calendar and
  // fail the comparison, so dropped classes must be cancelled explicitly.
  expect(after(calendar.values())).toEqual(after(first.filter((e) => !gone.has(`${e.start} ${e.summary}`))));
});
