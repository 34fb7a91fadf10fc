// "导出到日历" of the exam list and of the invigilation list: what the screen shows, as a
// calendar file. Loaded when first asked for.

import type { ScreenScope } from '../../shell/scope';
import { saveCalendar, termLabel } from '../../shared/calendarFile';
import { examEvents, invigilationEvents } from './calendar';
import type { ExamLists, RoomRecord, ExamTerm } from './exams';

export const NO_EXAMS_TO_EXPORT = '没有可导出的考试!';
export const NO_INVIGILATIONS_TO_EXPORT = '没有可导出的监考安排!';

function names(kind: string, term: ExamTerm | null): { fileName: string; calendarName: string } {
  const label = term ? termLabel(term) : '';
  return label ? { fileName: `${kind}-${label}.ics`, calendarName: `${kind} ${label}` } : { fileName: `${kind}.ics`, calendarName: kind };
}

/** The exams of the term on show, those to come and those taken. */
export async function exportExams(scope: ScreenScope, lists: ExamLists | null, term: ExamTerm | null): Promise<void> {
  const exams = lists ? [...lists.wk, ...lists.yk] : [];
  await saveCalendar(scope, {
    kind: 'ks',
    term: term?.zxjxjhh ?? '',
    ...names('考试安排', term),
    result: examEvents(exams, term?.zxjxjhh ?? ''),
    unit: '场考试',
    nothing: NO_EXAMS_TO_EXPORT,
  });
}

/** The invigilations of the current term. */
export async function exportInvigilations(scope: ScreenScope, rooms: readonly RoomRecord[], term: ExamTerm | null): Promise<void> {
  await saveCalendar(scope, {
    kind: 'jk',
    term: term?.zxjxjhh ?? '',
    ...names('监考安排', term),
    result: invigilationEvents(rooms, term?.zxjxjhh ?? ''),
    unit: '场监考',
    nothing: NO_INVIGILATIONS_TO_EXPORT,
  });
}
