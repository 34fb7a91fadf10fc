import { compactDate, dayOf, isoDate, mondayOf, parts, weekday, type Day } from './dates';
import { holidaysBetween } from './holidays';

/** Every term has 24 teaching weeks, the first day a Monday. */
export const TERM_WEEKS = 24;
export const TERM_DAYS = TERM_WEEKS * 7;

export interface Term {
  /** term code, e.g. "2026-2027-1-1" */
  zxjxjhh: string;
  /** e.g. "2026-2027学年秋季": the client's texts append "学期" themselves */
  zxjxjhm: string;
  /** first day, YYYYMMDD */
  kxrq: string;
  /** first academic year: 2026 for 2026-2027 */
  xn: number;
  /** 1 autumn, 2 spring */
  xq: 1 | 2;
  start: Day;
  /** last day, inclusive */
  end: Day;
  /** position relative to the current term: … -2, -1, 0, 1 */
  offset: number;
}

function firstMondayOfSeptember(year: number): Day {
  const first = dayOf(year, 9, 1);
  return first + ((8 - weekday(first)) % 7);
}

function lastMondayOfFebruary(year: number): Day {
  const last = dayOf(year, 3, 1) - 1;
  return mondayOf(last);
}

/** A term's usual first and last day, also for terms the server does not offer. */
export function nominalTerm(xn: number, xq: 1 | 2): { start: Day; end: Day } {
  const start = xq === 1 ? firstMondayOfSeptember(xn) : lastMondayOfFebruary(xn + 1);
  return { start, end: start + TERM_DAYS - 1 };
}

function makeTerm(xn: number, xq: 1 | 2, start: Day, offset: number): Term {
  const years = `${xn}-${xn + 1}`;
  return {
    zxjxjhh: `${years}-${xq}-1`,
    zxjxjhm: `${years}学年${xq === 1 ? '秋季' : '春季'}`,
    kxrq: compactDate(start),
    xn,
    xq,
    start,
    end: start + TERM_DAYS - 1,
    offset,
  };
}

/**
 * The terms the server offers, oldest first: every term since the older of its two year
 * groups entered (the younger entered in the year of the term two before the current one),
 * the current one and the next. `offset` counts from the current term: -2 is the younger
 * year group's first or second term of study, the terms before it go back to -4 or -5.
 *
 * The autumn term starts on the first Monday of September, the spring term on
 * the last Monday of February; both run 24 weeks (teaching, exams and the
 * vacation that follows). Autumn therefore ends on the eve of spring or one
 * week before it, and spring ends some weeks before autumn. When today falls
 * into such a gap, the next term is the current one and starts early, on the
 * Monday of today's week: the client's week arithmetic only works for a day
 * inside the current term, and the gap is always short enough that the moved
 * start stays after the end of the term before.
 */
export function termsAround(today: Day): Term[] {
  const { year } = parts(today);
  const nominal: Array<{ xn: number; xq: 1 | 2; start: Day }> = [];
  for (let y = year - 4; y <= year + 2; y++) {
    nominal.push({ xn: y - 1, xq: 2, start: lastMondayOfFebruary(y) });
    nominal.push({ xn: y, xq: 1, start: firstMondayOfSeptember(y) });
  }
  let current = nominal.findIndex((t) => t.start <= today && today < t.start + TERM_DAYS);
  let currentStart: Day;
  if (current >= 0) {
    currentStart = nominal[current].start;
  } else {
    current = nominal.findIndex((t) => t.start > today);
    currentStart = mondayOf(today);
  }
  const youngest = nominal[current - 2].xn;
  const first = nominal.findIndex((t) => t.xn === youngest - 1 && t.xq === 1);
  return nominal.slice(first, current + 2).map((t, i) => {
    const offset = first + i - current;
    return makeTerm(t.xn, t.xq, offset === 0 ? currentStart : t.start, offset);
  });
}

/** The year of entry of the younger year group: the academic year of the term two before the current one. */
export const youngestYear = (terms: readonly Term[]): number => terms.find((t) => t.offset === -2)!.xn;

export interface CalendarEvent {
  kssj: string;
  jssj: string;
  sjmc: string;
  sjbz: string;
  xn: string;
}

/**
 * The published events of one term, its public holidays among them: 春节, 清明, 端午 and 中秋
 * on their lunar dates and solar terms.
 */
export function termEvents(term: Term): CalendarEvent[] {
  const s = term.start;
  const week = (w: number, weekdayNo = 1): Day => s + (w - 1) * 7 + (weekdayNo - 1);
  const events: Array<[Day, Day, string, string]> = [
    [s - 2, s - 1, '报到注册', '全体学生按时返校，到所在学院办理报到注册手续'],
    [s, s, `${term.zxjxjhm}学期开学`, '第1周开始正式上课'],
    [week(2), week(2, 5), '补考及缓考', '上学期课程补考、缓考，具体安排见考试通知'],
    [week(9), week(10, 7), '期中教学检查', '第9至10周开展期中教学检查，各学院组织听课与学生座谈'],
    [week(15), week(16, 7), '下学期选课', '登录教务系统完成下学期课程的预选与正选'],
    [week(18), week(19, 7), '期末考试', '第18至19周为期末考试周，请关注考试安排'],
  ];
  // a holiday counts for the term it begins in, or the one before the break it falls in
  const nextStart = term.xq === 1 ? nominalTerm(term.xn, 2).start : nominalTerm(term.xn + 1, 1).start;
  const until = Math.max(term.end, nextStart - 1);
  for (const h of holidaysBetween(s, until)) if (h.from >= s) events.push([h.from, h.to, h.name, h.note]);
  if (term.xq === 1) {
    events.push([week(8, 4), week(8, 5), '校运动会', '运动会期间全校停课两天']);
    events.push([week(20), term.end, '寒假', '寒假期间学校统一安排值班']);
  } else {
    events.push([week(12, 4), week(12, 5), '校园文化艺术节', '文化艺术节期间部分课程调整，以学院通知为准']);
    events.push([week(20), term.end, '暑假', '暑假期间学校统一安排值班']);
  }
  events.push([term.end, term.end, `${term.zxjxjhm}学期结束`, '本学期最后一天']);
  return events
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    .map(([from, to, sjmc, sjbz]) => ({ kssj: isoDate(from), jssj: isoDate(to), sjmc, sjbz, xn: term.zxjxjhh }));
}

/**
 * The academic year and the season of a term code "2026-2027-1-1", which screens
 * join as year + season + "季学期" ("2026-2027学年秋季学期").
 */
export function termParts(zxjxjhh: string): { xnmc: string; xqm: string } {
  const m = /^(\d{4}-\d{4})-([12])-/.exec(zxjxjhh);
  return m ? { xnmc: `${m[1]}学年`, xqm: m[2] === '1' ? '秋' : '春' } : { xnmc: '', xqm: '' };
}
