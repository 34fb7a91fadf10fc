// "导出到日历": the calendar file of what a screen shows, handed to the platform to save.

import { P } from '../shell/runtime';
import type { ScreenScope } from '../shell/scope';
import { persistent, session } from '../shell/session';
import { buildCalendar, ICS_MIME, timetableEvents, type CalendarEvents } from './ics';
import { periodTable } from './nextClass';
import { KBDATA_TERM_KEY, storedCourseList } from './courseList';
import { getKxrq, parseTermList, parseTermRecord, type TermRecord } from './weeks';

export const EXPORT_LABEL = '导出到日历';
export const EXPORT_FAILED = '导出到日历失败,原因:';
export const NO_COURSES_TO_EXPORT = '没有可导出的课程!';
export const NO_TERM_START = '不知道本学期从哪一天开始,无法导出课表!';

export interface CalendarExport {
  /** e.g. "课表-2026-2027学年秋季.ics" */
  fileName: string;
  /** the calendar's name in the user's calendar app */
  calendarName: string;
  result: CalendarEvents;
  /** what one event is: "次课", "场考试" */
  unit: string;
  /** said when there is nothing to export */
  nothing: string;
}

/**
 * Builds and saves the file, then says how many events it holds and how many records had
 * no usable date or time; says why when there was nothing to save or saving failed.
 */
export async function saveCalendar(scope: ScreenScope, x: CalendarExport): Promise<boolean> {
  const { events, skipped } = x.result;
  if (events.length === 0) {
    scope.alert(x.nothing);
    return false;
  }
  const ics = buildCalendar(events, { name: x.calendarName, stamp: new Date() });
  try {
    await P().files.saveFile(x.fileName, ICS_MIME, ics);
  } catch (e) {
    console.warn('calendar file not saved:', e);
    P().dialogs.alert(EXPORT_FAILED + (e instanceof Error && e.message ? e.message : '无法保存文件'), '操作提醒', '确定');
    return false;
  }
  const count = new Set(events.map((e) => e.uid)).size;
  const left = skipped > 0 ? `,${skipped}条记录缺少日期或时间未导出` : '';
  P().dialogs.toastLong(`已导出${count}${x.unit}到日历文件${x.fileName}${left}`);
  return true;
}

/** A term's name or, lacking one, its code: for file and calendar names. */
export function termLabel(term: { zxjxjhh: string; zxjxjhm: string }): string {
  return term.zxjxjhm.trim() || term.zxjxjhh;
}

/** The term of the stored course list: the one it was loaded for, else the current term. */
function termOfCourseList(): TermRecord | null {
  const code = session.get(KBDATA_TERM_KEY) ?? session.get('zxjxjhh');
  const current = parseTermRecord(session.get('zxjxjhJSON'));
  const listed = parseTermList(session.get('zxjxjhbList')).find((t) => t.zxjxjhh === code);
  if (listed && listed.kxrq !== '') return listed;
  return current && (code === null || current.zxjxjhh === code) ? current : null;
}

/** The period times of the sign-in, kept for offline use; the defaults where it gave none. */
export function storedPeriodTimes(): ReturnType<typeof periodTable> {
  return periodTable(session.get('jcsjbList') ?? persistent.get('jcsjbList'));
}

/** The timetable menu's "导出到日历": every meeting of the stored course list's term. */
export async function exportTimetable(scope: ScreenScope): Promise<void> {
  const term = termOfCourseList();
  if (!term || Number.isNaN(getKxrq(term.kxrq).getTime())) {
    scope.alert(NO_TERM_START);
    return;
  }
  const result = timetableEvents(storedCourseList(), term, storedPeriodTimes());
  await saveCalendar(scope, {
    fileName: `课表-${termLabel(term)}.ics`,
    calendarName: `课表 ${termLabel(term)}`,
    result,
    unit: '次课',
    nothing: NO_COURSES_TO_EXPORT,
  });
}
