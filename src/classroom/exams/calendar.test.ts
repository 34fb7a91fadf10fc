// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ICAL from 'ical.js';
import { gotoPage, registerScreens } from '../../shell/screens';
import { activeScope } from '../../shell/scope';
import { mountOutlet, settle, setupClient, type ClientUnderTest } from '../../shell/testkit';
import { buildCalendar, type IcsEvents } from '../../shared/ics';
import { examEvents, invigilationEvents } from './calendar';
import { roomRecord, type ExamRecord, type RoomRecord } from './exams';
import { examScreens } from './screens';
import { NO_EXAMS_TO_EXPORT, NO_INVIGILATIONS_TO_EXPORT } from './exportCalendar';
import { readBothAlike, type ReadEvent } from '../../shared/icsRead.testkit';
import { saveSettings } from '../../store/settings';

/**
 * A complete exam that can be exported as it stands. Each test overrides just the field it is
 * about, so a skipped or changed event can be traced to that field.
 */
const exam = (kcm: string, ksrq = '2027-01-11', kssj = '09:00-11:00'): ExamRecord => ({ kcm, ksrq, kssj, xqm: '东湖校区', jxlm: '博文楼', jasm: '305' });
// as the demo server writes an invigilation
const room = (over: Record<string, unknown> = {}): RoomRecord =>
  roomRecord({
    kch: '20101', kxh: '01,02', kcm: '数据结构', ksjtsj: '2027-01-11 星期一', kssj: '14:30-16:30', kszc: '第19周', swxw: '下午',
    xqm: '东湖校区', jasm: '博文楼305', xsrs: '35', jkxsmdList: [], ...over,
  })!;

describe('exams and invigilations as events', () => {
  it('gives an exam its day, its hours and its place', () => {
    // The three place fields are joined with spaces here, while an invigilation's room already
    // carries its building in one field.
    const { events, skipped } = examEvents([exam('操作系统')], '2026-2027-1-1');
    expect(skipped).toBe(0);
    expect(events[0]).toMatchObject({
      start: { y: 2027, mo: 1, d: 11, h: 9, mi: 0 },
      end: { y: 2027, mo: 1, d: 11, h: 11, mi: 0 },
      summary: '操作系统考试',
      location: '东湖校区 博文楼 305',
    });
  });

  it('gives an invigilation its room, its course and its head count', () => {
    const { events } = invigilationEvents([room()], '2026-2027-1-1');
    expect(events[0]).toMatchObject({
      start: { y: 2027, mo: 1, d: 11, h: 14, mi: 30 },
      end: { y: 2027, mo: 1, d: 11, h: 16, mi: 30 },
      summary: '监考:数据结构',
      location: '东湖校区 博文楼305',
      description: '课程号:20101(01,02)\n考场人数:35人\n第19周 下午',
    });
  });

  it.each([
    ['no date', exam('a', '', '09:00-11:00')],
    ['a date that does not exist', exam('a', '2027-02-30')],
    ['only a part of the day', exam('a', '2027-01-11', '上午')],
    ['an end before the start', exam('a', '2027-01-11', '11:00-09:00')],
  ])('skips an exam with %s and keeps the others', (_case, bad) => {
    // The bad record comes first, so the result also shows that skipping it does not end the loop:
    // one event is left and one record is counted.
    const { events, skipped } = examEvents([bad, exam('b')], 't');
    expect([events.map((e) => e.summary), skipped]).toEqual([['b考试'], 1]);
  });

  it('names each exam and room by what it is: the same at every export, different for another', () => {
    // Some records share a key on purpose. The two exams "a" differ only by day, and the first and
    // third rooms only by hour, so their identifiers can differ only through their rank among
    // equals. The room 306 differs by its key.
    const uids = (term: string) => [
      ...examEvents([exam('a'), exam('a', '2027-01-12'), exam('b')], term).events.map((e) => e.uid),
      ...invigilationEvents([room(), room({ jasm: '博文楼306' }), room({ kssj: '09:00-11:00' })], term).events.map((e) => e.uid),
    ];
    const once = uids('2026-2027-1-1');
    expect(new Set(once).size).toBe(6);
    expect(uids('2026-2027-1-1')).toEqual(once);
    // The term code is part of the key, so the same courses in another term must share no
    // identifier with these. Otherwise importing one term would overwrite the other.
    expect(uids('2025-2026-2-1').some((u) => once.includes(u))).toBe(false);
  });

  // The stamp is fixed so that the files do not depend on the day the tests run.
  const file = (events: IcsEvents) => buildCalendar(events.events, { name: 'x', stamp: new Date('2026-11-12T02:00:00Z') });
  const parsed = (ics: string) =>
    new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((c) => {
      // The file is read back with ical.js instead of being searched as text, so the checks see
      // what a calendar program would see.
      const e = new ICAL.Event(c);
      return { uid: e.uid, start: e.startDate.toString() };
    });

  it.each([
    ['an exam to another day', examEvents([exam('操作系统')], 'T'), examEvents([exam('操作系统', '2027-01-14')], 'T'), '2027-01-14T09:00:00'],
    ['an exam to other hours', examEvents([exam('操作系统')], 'T'), examEvents([exam('操作系统', '2027-01-11', '14:00-16:00')], 'T'), '2027-01-11T14:00:00'],
    ['an exam room to another day and hour', invigilationEvents([room()], 'T'), invigilationEvents([room({ ksjtsj: '2027-01-13 星期三', kssj: '08:30-10:30' })], 'T'), '2027-01-13T08:30:00'],
  ])('a newer file updates %s instead of adding it again', (_case, before, after, start) => {
    // A calendar matches events by uid, so the later file must hold exactly one event with the old
    // uid and the new start. A uid made from the time would leave the old event in place beside
    // it.
    const [old] = parsed(file(before));
    const moved = parsed(file(after));
    expect(moved).toEqual([{ uid: old.uid, start }]);
    // Makes sure the case really moves something; with equal starts the check above would prove
    // little.
    expect(old.start).not.toBe(start);
  });

  it('keeps two exams of one course as two events, whichever comes first in the reply', () => {
    const twice = [exam('英语', '2027-01-11'), exam('英语', '2027-01-18')];
    // Each start is paired with its uid and the pairs are sorted, so list order drops out. Equal
    // keys are ranked by time, hence 11 January keeps the same uid whether it comes first or
    // second in the reply.
    const uids = (list: ExamRecord[]) => parsed(file(examEvents(list, 'T'))).map((e) => `${e.start} ${e.uid}`).sort();
    expect(uids(twice)).toHaveLength(2);
    expect(new Set(uids(twice).map((u) => u.split(' ')[1])).size).toBe(2);
    expect(uids([...twice].reverse())).toEqual(uids(twice));
  });
});

// ---- the screens' "导出到日历" ----

const TERMS = [
  { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' },
  { zxjxjhh: '2026-2027-2-1', zxjxjhm: '2026-2027学年春季', kxrq: '20270301' },
];
let p: ClientUnderTest;
let wrapper: VueWrapper;

// Every screen's loader has run to its end before the first test, so no test meets a first load
// while it waits for a page to settle.
beforeAll(async () => {
  await Promise.all(Object.values(examScreens).map((load) => load()));
});

beforeEach(async () => {
  p = await setupClient();
  registerScreens(examScreens);
  // The session is filled before the outlet is mounted, with the autumn term as the current one
  // and both terms in the list, which gives the arrow a term to move to.
  p.session.set('jsessionid', 'S1');
  p.session.set('zxjxjhh', TERMS[0].zxjxjhh);
  p.session.set('zxjxjhJSON', JSON.stringify(TERMS[0]));
  p.session.set('zxjxjhbList', JSON.stringify(TERMS));
  wrapper = mountOutlet({ attached: false });
});

afterEach(async () => {
  wrapper.unmount();
  activeScope.value?.dispose();
  await settle(2);
});

/**
 * A function, because the wrapper is replaced before each test and an element kept from an earlier
 * one would be stale.
 */
const el = () => wrapper.element as HTMLElement;
/**
 * A selector that matches nothing makes the click throw, so a missing button fails the test
 * instead of passing quietly.
 */
async function click(selector: string, nth = 0): Promise<void> {
  (el().querySelectorAll(selector)[nth] as HTMLElement).click();
  await settle();
}
const exportButton = () => click('.van-nav-bar__right');
const summaries = (ics: string) =>
  new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c).summary);
/**
 * The lists default to empty and the extras are spread last, so a test names only the lists it
 * fills.
 */
const ok = (extra: Record<string, unknown>) => JSON.stringify({ operMark: 'success', wkKsapViewList: [], ykKsapViewList: [], noArrangeList: [], ...extra });

describe('导出到日历 on the exam screens', () => {
  it('saves the exams of the term on show, also after an arrow', async () => {
    // The reply depends on the term in the request body, so the second export can hold the spring
    // exam only if the arrow caused a new query.
    p.http.answer = ({ body }) =>
      new URLSearchParams(body).get('queryXnxq') === TERMS[1].zxjxjhh
        ? ok({ wkKsapViewList: [exam('离散数学', '2027-06-28')] })
        : ok({ wkKsapViewList: [exam('操作系统')], ykKsapViewList: [exam('数学分析', '2026-11-02')], noArrangeList: [{ kcm: '体育' }] });
    await gotoPage('examArrange');
    await settle();

    await exportButton();
    expect(p.files.saved.map((f) => f.name)).toEqual(['考试安排-2026-2027学年秋季.ics']);
    // Exams to come stand before those already taken, and the course without an arrangement is
    // neither exported nor counted as skipped: the toast speaks of two exams and nothing else.
    expect(summaries(p.files.saved[0].text)).toEqual(['操作系统考试', '数学分析考试']);
    expect(p.dialogs.texts('toast')).toEqual(['已导出2场考试到日历文件考试安排-2026-2027学年秋季.ics']);

    await click('.exam-term__arrow', 1);
    await exportButton();
    expect(p.files.saved[1].name).toBe('考试安排-2026-2027学年春季.ics');
    expect(summaries(p.files.saved[1].text)).toEqual(['离散数学考试']);
  });

  it('says there is nothing to export while no exam is listed', async () => {
    // A course still without an arrangement is not an exam to export, so the result is an alert
    // and no file.
    p.http.answer = () => ok({ noArrangeList: [{ kcm: '体育' }] });
    await gotoPage('examArrange');
    await settle();
    await exportButton();
    expect(p.files.saved).toEqual([]);
    expect(p.dialogs.texts('alert')).toEqual([NO_EXAMS_TO_EXPORT]);
  });

  it('saves the invigilations listed, and says so when there are none', async () => {
    // The second record has a course name but no date or time. It must not stop the export, and
    // the toast has to report it as one record left out.
    p.session.set('wdjkkcListJSON', JSON.stringify({ wdjkkcListJSON: [room(), { kcm: '坏记录' }] }));
    await gotoPage('wdjkap');
    await settle();
    await exportButton();
    expect(p.files.saved.map((f) => [f.name, summaries(f.text)])).toEqual([['监考安排-2026-2027学年秋季.ics', ['监考:数据结构']]]);
    expect(p.dialogs.texts('toast')).toEqual(['已导出1场监考到日历文件监考安排-2026-2027学年秋季.ics,1条记录缺少日期或时间未导出']);

    // The list comes from the session, so the page is opened again for the screen to take up the
    // empty one.
    p.session.set('wdjkkcListJSON', JSON.stringify({ wdjkkcListJSON: [] }));
    await gotoPage('wdjkap');
    await settle();
    await exportButton();
    expect(p.dialogs.texts('alert')).toEqual([NO_INVIGILATIONS_TO_EXPORT]);
  });
});

describe('the reminders and cancellations of the exam and invigilation files', () => {
  const lastFile = () => readBothAlike(p.files.saved.at(-1)!.text);
  /** The moments the reminders come, Beijing time. */
  const remindedAt = (e: ReadEvent) => e.alarms.map((a) => new Date(Date.parse(`${e.start}Z`) - a.before * 60_000).toISOString().slice(0, 16));
  // Only the reminder switch varies here. The lead of 15 minutes is for classes and must not show
  // up in the exam reminders, which stay at an hour.
  const setReminders = (on: boolean) =>
    saveSettings(p.sql.open('jw_mobile'), { y1ySwitch: '1', Xa: 9, Ya: 9, Za: 13, lxkbSwitch: null, reminders: { on, classLead: 15 } });

  it('reminds of an exam the evening before at 20:00 and an hour before, of an invigilation an hour before; off, of nothing', async () => {
    p.session.set('userName', '20250101101');
    p.http.answer = () => ok({ wkKsapViewList: [exam('操作系统'), exam('编译原理', '2027-01-15', '08:00-10:00')] });
    await gotoPage('examArrange');
    await settle();
    await exportButton();
    const exams = lastFile();
    // The start has no zone and is read as UTC merely to do the sum, so the machine's own zone
    // plays no part. For 09:00, 780 minutes before is 20:00 the day before and 60 before is 08:00;
    // for 08:00 the evening reminder is only 720 minutes ahead.
    expect(exams.map((e) => [e.summary, remindedAt(e)])).toEqual([
      ['操作系统考试', ['2027-01-10T20:00', '2027-01-11T08:00']],
      ['编译原理考试', ['2027-01-14T20:00', '2027-01-15T07:00']],
    ]);
    // The evening text says "明天" because it is shown a day early; the one an hour before leaves
    // that word out.
    expect(exams[0].alarms.map((a) => [a.action, a.description])).toEqual([
      ['DISPLAY', '明天 09:00 操作系统考试 东湖校区 博文楼 305'],
      ['DISPLAY', '09:00 操作系统考试 东湖校区 博文楼 305'],
    ]);

    p.session.set('userName', 'T0001');
    p.session.set('wdjkkcListJSON', JSON.stringify({ wdjkkcListJSON: [room()] }));
    await gotoPage('wdjkap');
    await settle();
    await exportButton();
    expect(lastFile().map((e) => [e.summary, remindedAt(e), e.alarms[0].description])).toEqual([['监考:数据结构', ['2027-01-11T13:30'], '14:30 监考:数据结构 东湖校区 博文楼305']]);

    // The page is not opened again, so the export itself must take up the changed setting.
    await setReminders(false);
    await exportButton();
    // The exam room has not moved, yet this second file carries sequence 1, which marks it as
    // newer than the one with the alarm.
    expect(lastFile().map((e) => [e.alarms, e.sequence])).toEqual([[[], 1]]);
  });

  it('cancels an exam no longer listed in the next file of the term', async () => {
    p.session.set('userName', '20250101101');
    // The answer reads this variable at each request, so assigning a new list later changes what
    // the next visit to the page receives.
    let listed = [exam('操作系统'), exam('编译原理', '2027-01-15')];
    p.http.answer = () => ok({ wkKsapViewList: listed });
    await gotoPage('examArrange');
    await settle();
    await exportButton();
    listed = [exam('编译原理', '2027-01-16')];
    await gotoPage('examArrange');
    await settle();
    await exportButton();
    // The moved exam stays confirmed with its new start. The one that vanished from the reply is
    // still written, with its old start and a cancelled status, because leaving it out would keep
    // it in a calendar that took the first file.
    expect(lastFile().map((e) => [e.summary, e.start, e.sequence, e.status])).toEqual([
      ['编译原理考试', '2027-01-16T09:00:00', 1, 'CONFIRMED'],
      ['操作系统考试', '2027-01-11T09:00:00', 1, 'CANCELLED'],
    ]);
    // The file holds two events, but the cancelled one is counted apart and not as exported.
    expect(p.dialogs.texts('toast').at(-1)).toBe('已导出1场考试到日历文件考试安排-2026-2027学年秋季.ics,1场考试已不再安排,在文件中标为取消');
  });
});
