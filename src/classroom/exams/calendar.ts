// Exams and invigilations as calendar events. The server writes dates and times as texts
// ("2027-01-11", "2027-01-11 星期一", "09:00-11:00"); a record whose date or time cannot be
// read is counted as skipped, never guessed.

import { at, joinText, parseDateText, parseTimeRange, rankedUids, type IcsEvent, type IcsEvents } from '../../shared/ics';
import type { ExamRecord, RoomRecord } from './exams';

function when(...texts: string[]): { date: NonNullable<ReturnType<typeof parseDateText>>; start: number; end: number } | null {
  const all = texts.join(' ');
  const date = parseDateText(all);
  const range = parseTimeRange(all);
  return date && range ? { date, ...range } : null;
}

type Named = Omit<IcsEvent, 'uid'> & { key: string[] };

/**
 * The events of the records that have a date and time. Each is named by `key`, what it is,
 * never by when it is: a moved exam keeps its identifier.
 */
function collect<T>(kind: string, records: readonly T[], toEvent: (r: T) => Named | null): IcsEvents {
  const named: Named[] = [];
  let skipped = 0;
  for (const r of records) {
    const e = toEvent(r);
    if (e) named.push(e);
    else skipped++;
  }
  const uids = rankedUids(
    kind,
    named.map((e) => ({ key: e.key, order: Date.UTC(e.start.y, e.start.mo - 1, e.start.d, e.start.h, e.start.mi) })),
  );
  return { events: named.map(({ key: _key, ...e }, i) => ({ uid: uids[i], ...e })), skipped };
}

/** The student's exams of term `termCode`, those to come and those taken. */
export function examEvents(exams: readonly ExamRecord[], termCode: string): IcsEvents {
  return collect('ks', exams, (e) => {
    const w = when(e.ksrq, e.kssj);
    if (!w) return null;
    const name = e.kcm.trim();
    return {
      key: [termCode, name],
      start: at(w.date, w.start),
      end: at(w.date, w.end),
      summary: name ? `${name}考试` : '考试',
      location: joinText(e.xqm, e.jxlm, e.jasm),
      description: `考试时间:${joinText(e.ksrq, e.kssj)}`,
    };
  });
}

/** A teacher's invigilations of term `termCode`, one event per exam room. */
export function invigilationEvents(rooms: readonly RoomRecord[], termCode: string): IcsEvents {
  return collect('jk', rooms, (r) => {
    const w = when(r.ksjtsj, r.kssj);
    if (!w) return null;
    const name = r.kcm.trim();
    const lines = [`课程号:${r.kch}(${r.kxh})`, r.xsrs.trim() ? `考场人数:${r.xsrs.trim()}人` : '', joinText(r.kszc, r.swxw)];
    return {
      key: [termCode, r.kch.trim(), r.kxh.trim(), r.jasm.trim()],
      start: at(w.date, w.start),
      end: at(w.date, w.end),
      summary: name ? `监考:${name}` : '监考',
      location: joinText(r.xqm, r.jasm),
      description: lines.filter((l) => l !== '').join('\n'),
    };
  });
}
