/*
 * Runs the timetable export as a user would, from the menu entry to the saved calendar file, and
 * checks the file's events and the messages shown. The session entries set before each test are
 * the input: the term, the list of terms and the stored courses. The result is read from
 * `p.files.saved` and parsed again, so the tests judge what a calendar would see. Later tests
 * export several times on one platform, because each file's revisions and cancellations depend on
 * the files exported before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { TestPlatform } from '../platform/test';
import { scopeFor, settle, setupClient } from '../shell/testkit';
import { timetableMenu } from './queries';
import { NO_COURSES_TO_EXPORT, NO_TERM_START } from './calendarExport';
import { readBothAlike, type ReadEvent } from '../shared/icsRead.testkit';
import { saveSettings } from '../store/settings';
import type { ReminderSettings } from '../store/reminders';

/**
 * `kxrq` is the first day of the term, a Monday in both terms, written without dashes; the dates
 * expected below are counted from it.
 */
const CURRENT = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
const EARLIER = { zxjxjhh: '2025-2026-2-1', zxjxjhm: '2025-2026学年春季', kxrq: '20260223' };
/**
 * Two weeks ('11'), weekday 1, starting at period 3 and lasting 2 periods: each export of this
 * course alone gives two classes, a week apart, that end with period 4.
 */
const COURSE = { kch: '101', kxh: '01', kcm: '高等数学', jsm: '王老师', jxlm: '第一教学楼', jasm: '101', skzc: '11', skxq: '1', skjc: '3', cxjc: '2' };

let p: TestPlatform;

beforeEach(async () => {
  p = await setupClient();
  p.session.set('userRole', '1');
  p.session.set('zxjxjhh', CURRENT.zxjxjhh);
  p.session.set('zxjxjhJSON', JSON.stringify(CURRENT));
  p.session.set('zxjxjhbList', JSON.stringify([EARLIER, CURRENT]));
  p.session.set('xskbdata', JSON.stringify([COURSE]));
});

/** Chooses "导出到日历" in the timetable menu. */
async function exportFromMenu(): Promise<void> {
  const scope = scopeFor('timetablenowkb');
  await timetableMenu(scope);
  // A missing menu entry makes this line throw, so the test fails here and not later on an empty
  // list of files.
  scope.menu.items.find((i) => i.name === '导出到日历')!.action();
  await settle();
}

const alerts = () => p.dialogs.texts('alert');
/**
 * The text of a start carries the local time without its zone, so the tests compare plain strings.
 */
const starts = (ics: string) =>
  new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c).startDate.toString());

describe('exporting the timetable from its menu', () => {
  it('saves the term of the stored list, with the period times of the sign-in, and says so after', async () => {
    // the week grid switched to the earlier term, whose list is the stored one
    p.session.set('kbdataXnxq', EARLIER.zxjxjhh);
    // One time is written without a colon and one with it; both forms have to be read. Period 3
    // gives the start, 10:10, and period 4 the end, 11:50.
    p.session.set('jcsjbList', JSON.stringify([{ jc: '3', kssj: '1010', jssj: '1055' }, { jc: '4', kssj: '11:05', jssj: '11:50' }]));

    await exportFromMenu();

    expect(p.files.saved).toHaveLength(1);
    const [file] = p.files.saved;
    expect([file.name, file.mime]).toEqual(['课表-2025-2026学年春季.ics', 'text/calendar;charset=utf-8']);
    expect(starts(file.text)).toEqual(['2026-02-23T10:10:00', '2026-03-02T10:10:00']);
    expect(file.text).toContain('DTEND;TZID=Asia/Shanghai:20260223T115000');
    expect(p.dialogs.texts('toast')).toEqual(['已导出2次课到日历文件课表-2025-2026学年春季.ics']);
    expect(alerts()).toEqual([]);
  });

  it('works offline with the period times kept at sign-in, and counts what it could not date', async () => {
    await p.persistent.transaction((_tx, put) => put('jcsjbList', JSON.stringify([{ jc: '3', kssj: '7:00', jssj: '7:45' }])));
    // The second course has a weekday that is no number, so it can't be dated. The message counts
    // classes for what was saved (2) but records for what was left out (1).
    p.session.set('xskbdata', JSON.stringify([COURSE, { ...COURSE, kch: '102', skxq: '周一' }]));

    await exportFromMenu();

    expect(starts(p.files.saved[0].text)).toEqual(['2026-09-07T07:00:00', '2026-09-14T07:00:00']);
    expect(p.dialogs.texts('toast')).toEqual(['已导出2次课到日历文件课表-2026-2027学年秋季.ics,1条记录缺少日期或时间未导出']);
  });

  it.each([
    ['an empty list', '[]', CURRENT, NO_COURSES_TO_EXPORT],
    ['a refusal kept in place of a list', '{"operMark":"failed","message":"会话已过期"}', CURRENT, NO_COURSES_TO_EXPORT],
    ['no list at all', null, CURRENT, NO_COURSES_TO_EXPORT],
    ['a term without a readable first day', JSON.stringify([COURSE]), { ...CURRENT, kxrq: '2026-09-07' }, NO_TERM_START],
  ])('says why nothing is saved for %s', async (_case, list, term, message) => {
    if (list === null) p.session.remove('xskbdata');
    else p.session.set('xskbdata', list);
    p.session.set('zxjxjhJSON', JSON.stringify(term));
    // The term goes into both places it could be read from, so no readable first day is left in
    // the other one.
    p.session.set('zxjxjhbList', JSON.stringify([term]));

    await exportFromMenu();

    expect(p.files.saved).toEqual([]);
    expect(alerts()).toEqual([message]);
    expect(p.dialogs.texts('toast')).toEqual([]);
  });

  it('tells why when the file cannot be saved, and never that it was', async () => {
    p.files.failWith = new Error('存储空间不足');

    await exportFromMenu();

    // The reason of the failure reaches the user word for word, and the toast that reports success
    // must stay away.
    expect(alerts()).toEqual(['导出到日历失败,原因:存储空间不足']);
    expect(p.dialogs.texts('toast')).toEqual([]);
  });
});

describe('a newer timetable file after the courses changed', () => {
  // One character per week, filled up with '0' to 16 weeks: `weeks(4)` is '1111000000000000'.
  const weeks = (n: number) => '1'.repeat(n).padEnd(16, '0');
  const MATHS = { ...COURSE, skzc: weeks(16) };
  const PHYSICS = { ...COURSE, kch: '102', kcm: '大学物理', skxq: '2', skzc: weeks(8) };
  const HISTORY = { ...COURSE, kch: '103', kcm: '中国近现代史纲要', skxq: '3', skzc: weeks(4) };
  const lastFile = () => readBothAlike(p.files.saved.at(-1)!.text);
  const exportList = async (...courses: object[]) => {
    p.session.set('xskbdata', JSON.stringify(courses));
    await exportFromMenu();
    return lastFile();
  };
  // Rounding absorbs the weekday and hour as long as classes lie early in the week: Wednesday
  // 10:00 is about 0.35 of a week and rounds down. A course after Thursday noon would be counted a
  // week too late.
  const weekOf = (e: ReadEvent) => Math.round((Date.parse(e.start) - Date.parse('2026-09-07T00:00:00')) / (7 * 86400_000)) + 1;

  // What earlier exports held is remembered per account, so these tests need a user name.
  beforeEach(() => p.session.set('userName', '20250101101'));

  it('cancels a dropped course and the weeks cut, raises what changed, keeps the rest, as both parsers read it', async () => {
    const first = await exportList(MATHS, PHYSICS, HISTORY);
    // 16 weeks of maths, 8 of physics and 4 of history make 28 classes.
    expect(first).toHaveLength(28);
    expect(first.every((e) => e.sequence === 0 && e.status === 'CONFIRMED')).toBe(true);

    // 中国近现代史纲要 dropped, 高等数学 cut to 10 weeks, 大学物理 in another room
    const second = await exportList({ ...MATHS, skzc: weeks(10) }, { ...PHYSICS, jasm: '205' });
    // Ten classes are gone from the list, weeks 11 to 16 of maths and the four of history, yet
    // they stay in the file as cancelled events.
    const cancelled = second.filter((e) => e.status === 'CANCELLED');
    const kept = second.filter((e) => e.status !== 'CANCELLED');
    expect(cancelled.map((e) => [e.summary, weekOf(e)])).toEqual([
      ...[11, 12, 13, 14, 15, 16].map((w) => ['高等数学', w]),
      ...[1, 2, 3, 4].map((w) => ['中国近现代史纲要', w]),
    ]);
    // a cancellation is the same event, one revision up, and reminds of nothing
    const firstByUid = new Map(first.map((e) => [e.uid, e]));
    for (const e of cancelled) {
      expect(firstByUid.get(e.uid)).toMatchObject({ start: e.start, summary: e.summary });
      expect([e.sequence, e.alarms]).toEqual([1, []]);
    }
    // The filter keeps the first of each equal triple, so one line per course remains: maths
    // unchanged at revision 0, physics raised to 1 by its new room.
    expect(kept.map((e) => [e.summary, e.sequence, e.location]).filter((x, i, all) => all.findIndex((y) => y.join() === x.join()) === i)).toEqual([
      ['高等数学', 0, '第一教学楼 101'],
      ['大学物理', 1, '第一教学楼 205'],
    ]);
    // A change of room keeps the uid, so a calendar updates its event and doesn't add a second
    // one.
    expect(kept.every((e) => firstByUid.has(e.uid))).toBe(true);
    // 10 weeks of maths and 8 of physics make 18; 6 cut weeks and 4 of history make 10.
    expect(p.dialogs.texts('toast').at(-1)).toBe('已导出18次课到日历文件课表-2026-2027学年秋季.ics,10次课已不再安排,在文件中标为取消');

    // the same list again: the same revisions, the cancellations still there for a calendar that missed the last file
    const third = await exportList({ ...MATHS, skzc: weeks(10) }, { ...PHYSICS, jasm: '205' });
    expect(third.map((e) => [e.uid, e.sequence, e.status])).toEqual(second.map((e) => [e.uid, e.sequence, e.status]));

    // the course taken up again comes back one revision above its cancellation
    const fourth = await exportList({ ...MATHS, skzc: weeks(10) }, { ...PHYSICS, jasm: '205' }, HISTORY);
    const history = fourth.filter((e) => e.summary === '中国近现代史纲要');
    // Revision 0 at first, 1 when cancelled, 2 when back; the third export changed nothing and so
    // added no step.
    expect(history.map((e) => [e.status, e.sequence])).toEqual(Array(4).fill(['CONFIRMED', 2]));
  });

  it("cancels nothing of another account's or another term's files, nor for a list that is not there", async () => {
    await exportList(MATHS, PHYSICS);

    p.session.set('userName', '20250101102');
    // Physics is missing from this list, but it was exported by the other account, so nothing is
    // cancelled here.
    expect((await exportList(MATHS)).every((e) => e.status === 'CONFIRMED' && e.sequence === 0)).toBe(true);

    // Back to the first account, so that only the term differs from the first export.
    p.session.set('userName', '20250101101');
    p.session.set('kbdataXnxq', EARLIER.zxjxjhh);
    expect((await exportList(MATHS)).every((e) => e.status === 'CONFIRMED' && e.sequence === 0)).toBe(true);
    p.session.remove('kbdataXnxq');

    // a refusal kept in place of the list saves nothing and forgets nothing
    p.session.set('xskbdata', '{"operMark":"failed","message":"会话已过期"}');
    await exportFromMenu();
    // Still the three files of the exports above; the refusal added none.
    expect(p.files.saved).toHaveLength(3);
    const again = await exportList(MATHS, PHYSICS);
    // Had the refusal been taken for an empty list, the classes would come back here with raised
    // revisions.
    expect(again.every((e) => e.status === 'CONFIRMED' && e.sequence === 0)).toBe(true);
  });
});

describe('the reminders of the timetable file', () => {
  it('reminds of every class 15 minutes before, then as set, then not at all, each change a new revision', async () => {
    p.session.set('xskbdata', JSON.stringify([COURSE, { ...COURSE, kch: '102', kcm: '大学物理', skxq: '2', jasm: '' }]));
    const exportWith = async (reminders?: ReminderSettings) => {
      // The reminder rows are created by the save itself, so no rows need planting; without an
      // argument nothing is stored and the defaults, on and 15 minutes, apply.
      if (reminders) await saveSettings(p.sql.open('jw_mobile'), { y1ySwitch: '1', Xa: 9, Ya: 9, Za: 13, lxkbSwitch: null, reminders });
      await exportFromMenu();
      return readBothAlike(p.files.saved.at(-1)!.text);
    };

    const byDefault = await exportWith();
    expect(byDefault).toHaveLength(4);
    // Two courses of two weeks each. The description starts with the time of the class, not of the
    // reminder, and an empty room leaves no trailing space behind the building.
    expect(byDefault.map((e) => e.alarms)).toEqual([
      [{ action: 'DISPLAY', description: '10:00 高等数学 第一教学楼 101', before: 15 }],
      [{ action: 'DISPLAY', description: '10:00 高等数学 第一教学楼 101', before: 15 }],
      [{ action: 'DISPLAY', description: '10:00 大学物理 第一教学楼', before: 15 }],
      [{ action: 'DISPLAY', description: '10:00 大学物理 第一教学楼', before: 15 }],
    ]);

    const halfHour = await exportWith({ on: true, classLead: 30 });
    expect(halfHour.map((e) => [e.alarms.map((a) => a.before), e.sequence])).toEqual(Array(4).fill([[30], 1]));

    // The lead time stays at 30, but with the switch off it has no effect; losing the alarm counts
    // as a change and raises the revision from 1 to 2.
    const off = await exportWith({ on: false, classLead: 30 });
    expect(off.map((e) => [e.alarms, e.sequence])).toEqual(Array(4).fill([[], 2]));
  });
});
