// Exams and invigilations as calendar events. The server writes dates and times as texts
// ("2027-01-11", "2027-01-11 星期一", "09:00-11:00"); a record whose date or time cannot be
// read is counted as skipped, never guessed.

import { at, dateKey, joinText, parseDateText, parseTimeRange, stableUid, type CalendarEvent, type CalendarEvents } from '../../timetable/ics';
import type { ExamRecord, RoomRecord } from './exams';

function when(...texts: string[]): { date: NonNullable<ReturnType<typeof parseDateText>>; start: number; end: number } | null {
  const all = texts.join(' ');
  const date = parseDateText(all);
  const range = parseTimeRange(all);
  return date && range ? { date, ...range } : null;
}

function collect<T>(records: readonly T[], toEvent: (r: T) => CalendarEvent | null): CalendarEvents {
  const events: CalendarEvent[] = [];
  let skipped = 0;
  for (const r of records) {
    const e = toEvent(r);
    if (e) events.push(e);
    else skipped++;
  }
  return { events, skipped };
}

/** The student's exams of term `termCode`, those to come and those taken. */
export function examEvents(exams: readonly ExamRecord[], termCode: string): CalendarEvents {
  return collect(exams, (e) => {
    const w = when(e.ksrq, e.kssj);
    if (!w) return null;
    const name = e.kcm.trim();
    return {
      uid: stableUid('ks', [termCode, name, dateKey(w.date), String(w.start)]),
      start: at(w.date, w.start),
      end: at(w.date, w.end),
      summary: name ? `${name}考试` : '考试',
      location: joinText(e.xqm, e.jxlm, e.jasm),
      description: `考试时间:${joinText(e.ksrq, e.kssj)}`,
    };
  });
}

/** A teacher's invigilations of term `termCode`, one event per exam room. */
export function invigilationEvents(rooms: readonly RoomRecord[], termCode: string): CalendarEvents {
  return collect(rooms, (r) => {
    const w = when(r.ksjtsj, r.kssj);
    if (!w) return null;
    const name = r.kcm.trim();
    const lines = [`课程号:${r.kch}(${r.kxh})`, r.xsrs.trim() ? `考场人数:${r.xsrs.trim()}人` : '', joinText(r.kszc, r.swxw)];
    return {
      uid: stableUid('jk', [termCode, r.kch, r.kxh, dateKey(w.date), String(w.start), r.jasm]),
      start: at(w.date, w.start),
      end: at(w.date, w.end),
      summary: name ? `监考:${name}` : '监考',
      location: joinText(r.xqm, r.jasm),
      description: lines.filter((l) => l !== '').join('\n'),
    };
  });
}
