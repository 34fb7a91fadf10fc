// Each student's path through the university: the status changes that led them into
// their present class, and the class (or none, on leave) of every term with enrolment.
// The timetable's enrolment, the grades, the status-change rows and the awards all
// follow it, so that the records of one student tell one story.
import { compactDate, dayOf, parts, type Day } from '../dates';
import type { Random } from '../random';
import { nominalTerm, type Term } from '../terms';

export type ChangeKind = '休学' | '复学' | '转专业' | '降级';

export interface StatusChange {
  /** YYYYMMDD, or YYYYMM where the office recorded the month alone */
  ydrq: string;
  ydlb: ChangeKind;
  ydyy: string;
  /** the class the student belongs to after the change */
  bjh: string;
}

export interface History {
  changes: StatusChange[];
  /** class per term code of the seeded terms up to the current one; null: on leave or not yet entered */
  classIn: Map<string, string | null>;
  /** entered a year earlier and fell behind: weaker grades before moving down */
  struggled: boolean;
}

export interface StudentPlace {
  xh: string;
  bjh: string;
  /** year of entry of the present class */
  nj: number;
  zyh: string;
  xsh: string;
}

export interface MajorRow {
  zyh: string;
  zym: string;
  xsh: string;
}

export const REASONS = {
  leave: '因病需长期治疗',
  back: '休学期满，申请复学',
  backDown: '复学后随下一年级学习',
  down: '本人申请随下一年级学习',
  transfer: (from: string) => `本人申请，经学院考核同意，由${from}专业转入`,
} as const;

/** Terms counted from autumn of year 0: autumn of year n is 2n, spring 2n + 1. */
const indexOf = (xn: number, xq: 1 | 2): number => xn * 2 + xq - 1;
const termAt = (i: number): { xn: number; xq: 1 | 2 } => ({ xn: Math.floor(i / 2), xq: (i % 2) + 1 as 1 | 2 });
/** 1 for the first term of students who entered in autumn of `nj`. */
const termOfStudy = (i: number, nj: number): number => i - indexOf(nj, 1) + 1;

const WEEK = 7;

export interface HistoryInput {
  students: StudentPlace[];
  majors: MajorRow[];
  /** every class code that exists */
  classes: ReadonlySet<string>;
  terms: Term[];
  today: Day;
  demoStudent: string;
  rnd: Random;
}

/**
 * Builds the histories: a few students of every class have one, the demo student always.
 * Students on leave are back by the current term, so that every present student takes
 * this term's courses.
 */
export function buildHistories(input: HistoryInput): Map<string, History> {
  const { students, majors, classes, terms, today, demoStudent, rnd } = input;
  const seeded = new Map(terms.map((t) => [indexOf(t.xn, t.xq), t]));
  const current = terms.find((t) => t.offset === 0)!;
  const ci = indexOf(current.xn, current.xq);
  // the terms a change may fall in: the last two finished ones and the current one
  const windowTerms = terms.filter((t) => t.offset <= 0 && t.offset >= -2);
  const wi = windowTerms.map((t) => indexOf(t.xn, t.xq));
  const enrolled = terms.filter((t) => t.offset <= 0);
  const years = [...new Set(students.map((s) => s.nj))].sort();
  const newest = years[years.length - 1];

  const range = (i: number): { start: Day; end: Day } => {
    const t = seeded.get(i);
    return t ? { start: t.start, end: t.end } : nominalTerm(termAt(i).xn, termAt(i).xq);
  };
  /** A working day of a week of the term, never after today. */
  const dayIn = (i: number, fromWeek: number, toWeek: number): Day | undefined => {
    const { start } = range(i);
    const days: Day[] = [];
    for (let w = fromWeek; w <= toWeek; w++) for (let d = 0; d < 5; d++) days.push(start + (w - 1) * WEEK + d);
    const past = days.filter((d) => d <= today);
    return past.length > 0 ? rnd.pick(past) : undefined;
  };
  /** The day as recorded; some offices keep the month alone, where the month lies wholly in the term. */
  const recorded = (day: Day, i: number, monthOnly: boolean): string => {
    const { start, end } = range(i);
    const p = parts(day);
    const first = dayOf(p.year, p.month, 1);
    const last = dayOf(p.year, p.month + 1, 1) - 1;
    return monthOnly && first >= start && last <= end && last <= today ? compactDate(day).slice(0, 6) : compactDate(day);
  };
  const classOf = (nj: number, zyh: string): string | undefined => {
    const bjh = `${nj}${zyh}1`;
    return classes.has(bjh) ? bjh : undefined;
  };

  const out = new Map<string, History>();
  const make = (st: StudentPlace, changes: StatusChange[], before: (i: number) => string | null, struggled = false): void => {
    const classIn = new Map<string, string | null>();
    for (const t of enrolled) classIn.set(t.zxjxjhh, before(indexOf(t.xn, t.xq)));
    out.set(st.xh, { changes, classIn, struggled });
  };

  for (const st of students) {
    if (st.xh === demoStudent) {
      demoHistory(st);
      continue;
    }
    const roll = rnd.next();
    if (roll < 0.025) leaveOneTerm(st);
    else if (roll < 0.055) transfer(st);
    else if (roll < 0.07 && st.nj === newest) leaveAndMoveDown(st, rnd.pick(wi));
    else if (roll < 0.085 && st.nj === newest) moveDown(st);
  }
  return out;

  /**
   * Entered a year before the present class, fell ill in the first autumn, came back a
   * year later and joined the next year group: on leave until then, with the present class since.
   */
  function demoHistory(st: StudentPlace): void {
    const earlier = classOf(st.nj - 1, st.zyh);
    const leave = indexOf(st.nj - 1, 1);
    const back = indexOf(st.nj, 1);
    if (!earlier || back > ci) return;
    const leaveDay = range(leave).start + 6 * WEEK + 1;
    const backDay = range(back).start;
    make(st, [
      { ydrq: recorded(leaveDay, leave, true), ydlb: '休学', ydyy: REASONS.leave, bjh: earlier },
      { ydrq: compactDate(backDay), ydlb: '复学', ydyy: REASONS.back, bjh: earlier },
      { ydrq: compactDate(backDay), ydlb: '降级', ydyy: REASONS.backDown, bjh: st.bjh },
    ], (i) => (i < back ? null : st.bjh));
  }

  /** On leave for one finished term (not the first of the study), back at the next. */
  function leaveOneTerm(st: StudentPlace): void {
    const options = wi.filter((i) => i < ci && termOfStudy(i, st.nj) >= 2);
    if (options.length === 0) return;
    const leave = rnd.pick(options);
    const leaveDay = dayIn(leave, 4, 10);
    const backDay = dayIn(leave + 1, 1, 1);
    if (leaveDay === undefined || backDay === undefined) return;
    make(st, [
      { ydrq: recorded(leaveDay, leave, rnd.chance(0.3)), ydlb: '休学', ydyy: REASONS.leave, bjh: st.bjh },
      { ydrq: compactDate(backDay), ydlb: '复学', ydyy: REASONS.back, bjh: st.bjh },
    ], (i) => (i === leave ? null : st.bjh));
  }

  /** On leave for a year from the earlier year group, back with the present one at the same point of study. */
  function leaveAndMoveDown(st: StudentPlace, back: number): void {
    const earlier = classOf(st.nj - 1, st.zyh);
    const leave = back - 2;
    if (!earlier || termOfStudy(leave, st.nj - 1) < 1) return;
    const leaveDay = dayIn(leave, 4, 10);
    const backDay = dayIn(back, 1, 1);
    if (leaveDay === undefined || backDay === undefined) return;
    make(st, [
      { ydrq: recorded(leaveDay, leave, rnd.chance(0.3)), ydlb: '休学', ydyy: REASONS.leave, bjh: earlier },
      { ydrq: compactDate(backDay), ydlb: '复学', ydyy: REASONS.back, bjh: earlier },
      { ydrq: compactDate(backDay), ydlb: '降级', ydyy: REASONS.backDown, bjh: st.bjh },
    ], (i) => (i < leave ? earlier : i < back ? null : st.bjh));
  }

  /** Changed major at the start of the second year; the first year was in the other major's class. */
  function transfer(st: StudentPlace): void {
    const at = indexOf(st.nj + 1, 1);
    const own = majors.find((m) => m.zyh === st.zyh)!;
    const others = majors.filter((m) => m.zyh !== st.zyh && classOf(st.nj, m.zyh));
    const near = others.filter((m) => m.xsh === own.xsh);
    const from = rnd.pick(near.length > 0 && rnd.chance(0.5) ? near : others);
    const origin = classOf(st.nj, from.zyh)!;
    const day = at <= ci ? dayIn(at, 1, 1) : undefined;
    if (day === undefined) return;
    make(st, [{ ydrq: compactDate(day), ydlb: '转专业', ydyy: REASONS.transfer(from.zym), bjh: st.bjh }], (i) => (i < at ? origin : st.bjh));
  }

  /** Entered a year earlier and, after at least a year there, moved down to the present year group. */
  function moveDown(st: StudentPlace): void {
    const earlier = classOf(st.nj - 1, st.zyh);
    const options = wi.filter((i) => termOfStudy(i, st.nj - 1) >= 3 && termOfStudy(i, st.nj) >= 1);
    if (!earlier || options.length === 0) return;
    const at = rnd.pick(options);
    const day = dayIn(at, 1, 1);
    if (day === undefined) return;
    make(st, [{ ydrq: compactDate(day), ydlb: '降级', ydyy: REASONS.down, bjh: st.bjh }], (i) => (i < at ? earlier : st.bjh), true);
  }
}

/** The class a student takes a term's courses with: their present class unless their history says otherwise. */
export function classInTerm(histories: ReadonlyMap<string, History>, st: { xh: string; bjh: string }, zxjxjhh: string): string | null {
  const h = histories.get(st.xh);
  return h && h.classIn.has(zxjxjhh) ? h.classIn.get(zxjxjhh)! : st.bjh;
}
