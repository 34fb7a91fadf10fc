/*
 * Runs the timetable menu's export action on a test platform and checks what the user ends up
 * with: a saved calendar file, a toast or an alert. Before each case a signed-in session is seeded
 * with a term record, a term list and a course list, and the cases then change single keys. The
 * action reads that stored state itself, so every key has to be set before the menu is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { TestPlatform } from '../platform/test';
import { scopeFor, settle, setupClient } from '../shell/testkit';
import { timetableMenu } from './queries';
import { NO_COURSES_TO_EXPORT, NO_TERM_START } from './calendarExport';

/**
 * First days are written without dashes; the dashed form is the unreadable one in the refusal
 * cases. Both dates here are Mondays.
 */
const CURRENT = { zxjxjhh: '2026-2027-1-1', zxjxjhm: '2026-2027学年秋季', kxrq: '20260907' };
const EARLIER = { zxjxjhh: '2025-2026-2-1', zxjxjhm: '2025-2026学年春季', kxrq: '20260223' };
/**
 * Two marks in skzc give two weekly meetings on weekday 1. Starting at period 3 for two periods, a
 * meeting ends when period 4 does.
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
  scope.menu.items.find((i) => i.name === '导出到日历')!.action();
  await settle();
}

const alerts = () => p.dialogs.texts('alert');
const starts = (ics: string) =>
  new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c).startDate.toString());

describe('exporting the timetable from its menu', () => {
  it('saves the term of the stored list, with the period times of the sign-in, and says so after', async () => {
    // the week grid switched to the earlier term, whose list is the stored one
    p.session.set('kbdataXnxq', EARLIER.zxjxjhh);
    // One start is written 1010 and the next 11:05; both spellings must be understood.
    p.session.set('jcsjbList', JSON.stringify([{ jc: '3', kssj: '1010', jssj: '1055' }, { jc: '4', kssj: '11:05', jssj: '11:50' }]));

    await exportFromMenu();

    expect(p.files.saved).toHaveLength(1);
    const [file] = p.files.saved;
    expect([file.name, file.mime]).toEqual(['课表-2025-2026学年春季.ics', 'text/calendar;charset=utf-8']);
    expect(starts(file.text)).toEqual(['2026-02-23T10:10:00', '2026-03-02T10:10:00']);
    // The end comes from period 4 (11:50), not from period 3 (10:55).
    expect(file.text).toContain('DTEND;TZID=Asia/Shanghai:20260223T115000');
    expect(p.dialogs.texts('toast')).toEqual(['已导出2次课到日历文件课表-2025-2026学年春季.ics']);
    expect(alerts()).toEqual([]);
  });

  it('works offline with the period times kept at sign-in, and counts what it could not date', async () => {
    // The session holds no jcsjbList here, so the persistent copy is used.
    await p.persistent.transaction((_tx, put) => put('jcsjbList', JSON.stringify([{ jc: '3', kssj: '7:00', jssj: '7:45' }])));
    // The second record's weekday is text instead of a number, so it is counted as skipped and the
    // first is still exported.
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
    // The list has to change along with the record, because a listed term with a first day is
    // preferred over the record.
    p.session.set('zxjxjhbList', JSON.stringify([term]));

    await exportFromMenu();

    expect(p.files.saved).toEqual([]);
    expect(alerts()).toEqual([message]);
    expect(p.dialogs.texts('toast')).toEqual([]);
  });

  it('tells why when the file cannot be saved, and never that it was', async () => {
    p.files.failWith = new Error('存储空间不足');

    await exportFromMenu();

    // The alert ends with the error's own message.
    expect(alerts()).toEqual(['导出到日历失败,原因:存储空间不足']);
    expect(p.dialogs.texts('toast')).toEqual([]);
  });
});
