// "导出到日历" of the timetable: every meeting of the stored course list's term.

import type { ScreenScope } from '../shell/scope';
import { persistent, session } from '../shell/session';
import { saveCalendar, termLabel } from '../shared/calendarFile';
import { timetableEvents } from './ics';
import { periodTable } from './nextClass';
import { KBDATA_TERM_KEY, storedCourseList } from './courseList';
import { getKxrq, parseTermList, parseTermRecord, type TermWithStart } from './weeks';

export const EXPORT_LABEL = '导出到日历';
export const NO_COURSES_TO_EXPORT = '没有可导出的课程!';
export const NO_TERM_START = '不知道本学期从哪一天开始,无法导出课表!';

/** The term of the stored course list: the one it was loaded for, else the current term. */
function termOfCourseList(): TermWithStart | null {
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
    kind: 'kb',
    term: term.zxjxjhh,
    fileName: `课表-${termLabel(term)}.ics`,
    calendarName: `课表 ${termLabel(term)}`,
    result,
    unit: '次课',
    nothing: NO_COURSES_TO_EXPORT,
  });
}
