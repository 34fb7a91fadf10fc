// The timetable's calendar file: one event per meeting of the term.

import { at, joinText, rankedUids, type IcsEvent, type IcsEvents } from '../shared/ics';
import { parseCourseList, type CourseRecord } from './courses';
import { meetingTime, type PeriodTable } from './nextClass';
import { dateOfWeekday, meetsInWeek, num, TEACHING_WEEKS, type TermWithStart } from './weeks';


function periodSpan(rec: CourseRecord): string {
  const first = num(rec.skjc)!;
  const n = num(rec.cxjc);
  return `第${first}~${first + (n !== null && n >= 1 ? n : 1) - 1}节`;
}

/**
 * One event per meeting of the term: each week of a record's week string on its weekday,
 * dated from the term's first day, timed by the period table. A record without a weekday
 * of 1 to 7, without teaching weeks or whose periods have no times counts as skipped.
 * A meeting is named by its section, its week and its rank among the section's meetings
 * of that week, so a class moved to another day or period stays the same event.
 */
export function timetableEvents(raw: unknown, term: TermWithStart, periods: PeriodTable): IcsEvents {
  const courses = parseCourseList(raw);
  const events: Array<Omit<IcsEvent, 'uid'>> = [];
  const names: Array<{ key: string[]; order: number }> = [];
  let skipped = 0;
  for (const rec of courses) {
    const weekday = num(rec.skxq);
    const time = meetingTime(rec, periods);
    const before = events.length;
    if (weekday !== null && weekday >= 1 && weekday <= 7 && time) {
      for (let week = 1; week <= TEACHING_WEEKS; week++) {
        if (!meetsInWeek(rec.skzc, week)) continue;
        const day = dateOfWeekday(term.kxrq, week, weekday);
        if (Number.isNaN(day.getTime())) break;
        const date = { y: day.getFullYear(), mo: day.getMonth() + 1, d: day.getDate() };
        const teacher = (rec.jsm ?? '').trim();
        names.push({ key: [term.zxjxjhh, (rec.kch ?? '').trim(), (rec.kxh ?? '').trim(), String(week)], order: weekday * 100 + (num(rec.skjc) ?? 0) });
        events.push({
          start: at(date, time.start),
          end: at(date, time.end),
          summary: (rec.kcm ?? '').trim() || '课程',
          location: joinText(rec.jxlm, rec.jasm),
          description: [teacher ? `教师:${teacher}` : '', `第${week}周 ${periodSpan(rec)}`].filter((l) => l !== '').join('\n'),
        });
      }
    }
    if (events.length === before) skipped++;
  }
  const uids = rankedUids('kb', names);
  return { events: events.map((e, i) => ({ uid: uids[i], ...e })), skipped };
}
