// The entry screen's line about the next exam, from the kept exam replies and the clock;
// and when it next has to say otherwise (midnight, or the end of today's exam). An exam's
// day and time are the school's (Beijing time), and so are today and its midnight.

import { textOf } from '../platform/values';
import { readExamReply } from '../shared/examReply';
import { clockText, parseTimeOfDay } from './nextClass';
import { dayNumber, nextSchoolMidnight, schoolClock, schoolMoment, type DayNumber } from '../shared/schoolTime';

export interface NextExamLine {
  text: string;
  changesAt: Date;
}

export interface KeptExam {
  kcm: string;
  room: string;
  day: DayNumber;
  start: Date;
  end: Date;
  /** the exam's time as given, or null where it cannot be read */
  at: number | null;
  /** its end as given, or null where it cannot be read or is not after the start */
  until: number | null;
  /** the time as the reply writes it */
  time: string;
}

const str = (v: unknown): string => textOf(v, 'any').trim();

/** "2026-12-28", "2026/12/28", "2026-1-5" or "20261228" → that calendar day; null for anything else. */
export function parseExamDay(v: unknown): DayNumber | null {
  const m = /^(\d{4})[-/.]?(\d{1,2})[-/.]?(\d{1,2})$/.exec(str(v));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = dayNumber(y, mo, d);
  const back = schoolClock(schoolMoment(day));
  return back.y === y && back.mo === mo && back.d === d ? day : null;
}

function examOf(e: Record<string, unknown>): KeptExam | null {
  const day = parseExamDay(e.ksrq);
  if (day === null) return null;
  // "09:00-11:00"; an exam without a readable end lasts until its day ends
  const time = str(e.kssj);
  const [from, to] = time.split(/\s*[-~～至]\s*/);
  const at = parseTimeOfDay(from);
  const until = parseTimeOfDay(to);
  const start = schoolMoment(day, at ?? 0);
  const ends = until !== null && at !== null && until > at;
  const end = ends ? schoolMoment(day, until) : schoolMoment(day + 1);
  return { kcm: str(e.kcm), room: `${str(e.jxlm)}${str(e.jasm)}`, day, start, end, at, until: ends ? until : null, time };
}

/** Every exam of the kept replies, whichever list of a reply it is in, each once. */
export function keptExams(replies: readonly unknown[]): KeptExam[] {
  const seen = new Set<string>();
  const out: KeptExam[] = [];
  for (const r of replies) {
    const { wk, yk } = readExamReply(r);
    for (const list of [wk, yk]) {
      for (const item of list) {
        const e = examOf(item);
        if (!e) continue;
        const id = `${e.kcm}|${e.start.getTime()}|${e.room}`;
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(e);
      }
    }
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The first exam not yet over: "今天考试: …" on its day, until its end; before that
 * "下一场考试: 高等数学(上) 12月28日 09:00 博文楼201 (还有3天)". Null when none is ahead.
 */
export function nextExamLine(replies: readonly unknown[], now: Date): NextExamLine | null {
  const e = keptExams(replies).find((x) => x.end.getTime() > now.getTime());
  if (!e) return null;
  const parts = (first: string[]) => first.filter((p) => p !== '').join(' ');
  const time = e.at === null ? '' : clockText(e.at);
  const midnight = nextSchoolMidnight(now);
  const today = schoolClock(now).day;
  if (e.day === today || e.start.getTime() <= now.getTime()) {
    const changesAt = e.end.getTime() < midnight.getTime() ? e.end : midnight;
    return { text: `今天考试: ${parts([e.kcm, time, e.room])}`, changesAt };
  }
  const { mo, d } = schoolClock(e.start);
  const date = `${mo}月${d}日`;
  const days = e.day - today;
  return { text: `下一场考试: ${parts([e.kcm, date, time, e.room])} (还有${days}天)`, changesAt: midnight };
}
