// The demo university's records read as one story per student, checked through the
// replies that the record screens draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dayOf, dayOfCompactDate, isoDate, parseIsoDate, parts, type Day } from './dates';
import { isPublicHoliday } from './holidays';
import { gradePoint, PLAN_CREDITS, planTermCode } from './records/rules';
import { nominalTerm, termEvents, termsAround } from './terms';
import { beijing, demo, post, signIn, start } from './testing';

const GRADES = 'MobileXscjcxAction.do';
const INFO = 'MobileStudentInfoAction.do';
const PLAN = 'MobileZdjhxxcxAction.do';
/**
 * Awards in this set are judged against a whole finished school year in expectRewardsRead; other
 * rewards and penalties need just a term in which the student has courses.
 */
const YEAR_AWARDS = new Set(['校级一等奖学金', '三好学生', '国家励志奖学金', '优秀学生干部']);

/**
 * The year group, department, major and class in a row are those after the change, which is why
 * expectHistoryReads can compare the last row with the student lookup.
 */
interface Change {
  id: { ydrq: string };
  ydlb: string;
  ydyy: string;
  njdm: string;
  xsm: string;
  zym: string;
  bm: string;
}
interface Reward {
  id: { jcrq: string };
  jclb: string;
  jhc: string;
  jcyy: string;
}
interface GradeRow {
  kcm: string;
  kccj: string;
  xf: number;
  zxjxjhh: string;
}
/**
 * Both end days belong to the span. The code is optional, so a caller that looks courses up by
 * term needs a span that carries one.
 */
interface Span {
  code?: string;
  start: Day;
  end: Day;
}

/** A recorded date as the days it stands for: one day, or a whole month. */
function daysOf(text: string): { from: Day; to: Day } {
  // A six-digit text covers a month: "202411" gives 1 November to the day before 1 December, which
  // is 30 November. For December the second call asks for month 13, so dayOf has to carry it into
  // the next January.
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  if (text.length === 6) return { from: dayOf(y, m, 1), to: dayOf(y, m + 1, 1) - 1 };
  const d = dayOfCompactDate(text);
  return { from: d, to: d };
}

/**
 * Holds one running app with a session for each of two roles, the term table and the seed's today.
 * Until open() has finished, the sessions are empty strings, the terms an empty list and today 0,
 * so it must be awaited before any query or date check.
 */
class Reader {
  sid: Record<'1' | '3', string> = { '1': '', '3': '' };
  terms: Span[] = [];
  today: Day = 0;

  constructor(readonly app: FastifyInstance) {}

  /**
   * Returns the reader itself, so a test can build and open it in one expression.
   */
  async open(): Promise<this> {
    const [s, a] = await Promise.all([signIn(this.app, '1'), signIn(this.app, '3')]);
    this.sid = { '1': s.jsessionid, '3': a.jsessionid };
    // The order matters later: expectRewardsRead filters this list and takes its last entry as the
    // most recent term. Dates become day numbers here so that spans compare as plain integers.
    this.terms = (this.app.db.prepare('SELECT zxjxjhh, kxrq, jsrq FROM term ORDER BY px').all() as Array<Record<string, string>>).map((t) => ({
      code: t.zxjxjhh,
      start: dayOfCompactDate(t.kxrq),
      end: dayOfCompactDate(t.jsrq),
    }));
    // Today comes from the seed and not from the clock, so date checks agree with the day the app
    // was started for.
    this.today = this.app.seed.today;
    return this;
  }

  /**
   * Asserts success before returning, so a refused query fails with its operation and fields in
   * the message instead of passing for an empty list further on. Role '3' reads students by
   * number; role '1' is used where the demo student asks for their own screens.
   */
  async ask(action: string, oper: string, fields: Record<string, string>, role: '1' | '3' = '3') {
    const reply = (await post(this.app, action, { oper, ...fields, jsessionid: this.sid[role], randomStr: 'aB3dE5gH' })).json();
    expect(reply.operMark, `${oper} ${JSON.stringify(fields)}`).toBe('success');
    return reply;
  }

  /**
   * The list is used in the order the server replies. expectHistoryReads walks it as oldest first
   * and would report a return without a leave if that order were turned round.
   */
  changes = async (xh: string): Promise<Change[]> => (await this.ask(INFO, 'studentYdxx', { ydxh: xh })).studentYdxx;
  rewards = async (xh: string): Promise<Reward[]> => (await this.ask(INFO, 'studentJcxx', { jcxh: xh })).studentJcxx;

  /** The student as the lookup lists them. */
  async student(xh: string): Promise<Record<string, string>> {
    // This lookup carries its fields in the query string with an empty body, so it goes round
    // ask() and gets no success check. With no match the result is undefined, and the caller fails
    // on reading it.
    const url = `/${INFO}?oper=mobileQueryXsList&p_xh=${xh}&p_xm=&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=${this.sid['3']}`;
    const res = await this.app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return res.json().xsxxList[0];
  }

  /** Every course of the student on the three grade screens: passed, failed, and this term's. */
  async courses(xh: string): Promise<{ all: GradeRow[]; failed: GradeRow[]; passed: GradeRow[] }> {
    const [curr, all, bjg] = await Promise.all([
      this.ask(GRADES, 'mobileQueryGradeById', { p_xh: xh }),
      this.ask(GRADES, 'mobileQueryGradeAllById', { p_xh: xh }),
      this.ask(GRADES, 'mobileQueryGradeBjgById', { p_xh: xh }),
    ]);
    // Five lists hold graded courses of the current screen by band of marks; wlrkccjList holds
    // those still waiting for a grade. Without that last one, a student would seem absent from a
    // term whose exams are not yet marked.
    const lists = ['morethan90List', 'morethan80List', 'morethan70List', 'morethan60List', 'lessthan60List', 'wlrkccjList'];
    const passed: GradeRow[] = all.qbcjxx.flatMap((g: { cjList: GradeRow[] }) => g.cjList);
    const failed: GradeRow[] = bjg.bjgcjxx.flatMap((g: { cjList: GradeRow[] }) => g.cjList);
    // A row can occur more than once in "all", for example when two screens show the same course.
    // Callers use it for membership in a term, where repeats do no harm, and not for counts or
    // sums.
    return { all: [...lists.flatMap((k) => curr[k] as GradeRow[]), ...passed, ...failed], failed, passed };
  }

  /** The term a day lies in, seeded or not; undefined in the summer and the short break of February. */
  termOf(day: Day): Span | undefined {
    // Seeded terms win over nominal ones, because their dates are the ones the app works with.
    const seeded = this.terms.find((t) => t.start <= day && day <= t.end);
    if (seeded) return seeded;
    // Three candidates cover a calendar year. For a day in 2023 they are the autumn term begun in
    // 2022, which may run into January, the spring term of that school year, and the autumn term
    // begun in 2023.
    const y = parts(day).year;
    return [nominalTerm(y - 1, 1), nominalTerm(y - 1, 2), nominalTerm(y, 1)].find((t) => t.start <= day && day <= t.end);
  }

  /** A recorded date that lies wholly in one term, and is not in the future. */
  expectInTerm(text: string, what: string): Span {
    expect(text, what).toMatch(/^\d{8}$|^\d{6}$/);
    // A month counts as a whole here: "202411" needs both 1 and 30 November inside the same term,
    // so a month that runs into a holiday fails.
    const { from, to } = daysOf(text);
    const term = this.termOf(from);
    expect(term && to <= term.end, `${what} ${text} lies in a term`).toBe(true);
    // The last day of a month is what counts. Asked on 23 December 2026, a record dated "202612"
    // fails, since it reaches to 31 December.
    expect(to <= this.today, `${what} ${text} is not after today`).toBe(true);
    return term!;
  }
}

/** The status changes as a story: leave only from study, back only from leave, each move one step. */
async function expectHistoryReads(r: Reader, xh: string): Promise<void> {
  // Walks the changes with one piece of state, the first day of an open leave. Leave sets it,
  // return needs and clears it, and the other two kinds demand that it is unset. A student without
  // changes passes with nothing compared.
  const list = await r.changes(xh);
  const { all } = await r.courses(xh);
  const majors = new Set((await r.ask(INFO, 'studentCond', {})).zybList.map((m: { zym: string }) => m.zym));
  let away: Day | undefined;
  for (const [i, c] of list.entries()) {
    const what = `${xh} ${c.ydlb} ${c.id.ydrq}`;
    const term = r.expectInTerm(c.id.ydrq, what);
    // Undefined for the first change, so the comparisons with an earlier row are skipped there.
    const before = list[i - 1];
    if (c.ydlb === '休学') {
      expect(away, `${what}: already on leave`).toBeUndefined();
      away = daysOf(c.id.ydrq).from;
    } else if (c.ydlb === '复学') {
      expect(away, `${what}: a return without a leave before it`).toBeDefined();
      // no course in a term of the leave: from the term it began in to the term of return
      const leaveTerms = r.terms.filter((t) => t.end >= away! && t.start < term.start).map((t) => t.code);
      // The term in which the leave began is included and the term of return is not. A leave from
      // November 2024 with a return in September 2025 therefore empties autumn 2024 and spring
      // 2025. Just the terms of the table are looked at.
      expect(all.filter((g) => leaveTerms.includes(g.zxjxjhh)), `${what}: courses while on leave`).toEqual([]);
      // Clearing the day lets a later leave start afresh and lets the moves below follow a return.
      away = undefined;
    } else if (c.ydlb === '降级') {
      expect(away, what).toBeUndefined();
      // The year group rises by exactly one, as from "2024" to "2025", while the major stays the
      // same.
      if (before) expect(Number(c.njdm), `${what}: moves to the next year group`).toBe(Number(before.njdm) + 1);
      if (before) expect(c.zym).toBe(before.zym);
    } else if (c.ydlb === '转专业') {
      expect(away, what).toBeUndefined();
      // Takes the major's name out of the reason: "由数学专业转入" yields "数学". It must be on the
      // server's list of majors and differ from the major the student has after the move.
      const from = /由(.+)专业转入/.exec(c.ydyy)?.[1];
      expect(from !== undefined && majors.has(from) && from !== c.zym, `${what}: names the major it leaves`).toBe(true);
      if (before) expect(before.zym, what).not.toBe(c.zym);
    } else {
      // An unknown kind stops the test, so adding one to the seed means adding its rule to this
      // chain.
      throw new Error(`${what}: a kind of change without a story`);
    }
  }
  const now = await r.student(xh);
  if (list.length > 0) {
    const last = list[list.length - 1];
    // The two replies write the year group differently: "2025" in the change has to be turned into
    // "2025级" before it can equal the lookup.
    expect({ njmc: `${last.njdm}级`, xsm: last.xsm, zym: last.zym, bm: last.bm }, `${xh}: the last change leaves them where they are`).toEqual({
      njmc: now.njmc, xsm: now.xsm, zym: now.zym, bm: now.bm,
    });
  }
  // The leave was still open after the last change, so the current term must be empty too. This
  // branch needs today to lie inside a term of the table, otherwise there is no current term to
  // read a code from.
  if (away !== undefined) {
    const current = r.terms.find((t) => t.start <= r.today && r.today <= t.end)!;
    expect(all.filter((g) => g.zxjxjhh === current.code), `${xh}: on leave, yet taking courses`).toEqual([]);
  }
}

/** Year awards after a whole school year of study without a failure; the rest in a term the student attended. */
async function expectRewardsRead(r: Reader, xh: string): Promise<void> {
  const { all, failed } = await r.courses(xh);
  // Attendance is drawn from the grade screens, courses without a grade included, so a reward in
  // the running term can be matched as well.
  const attended = new Set(all.map((g) => g.zxjxjhh));
  for (const w of await r.rewards(xh)) {
    const what = `${xh} ${w.jclb} ${w.id.jcrq}`;
    const term = r.expectInTerm(w.id.jcrq, what);
    if (YEAR_AWARDS.has(w.jclb)) {
      const { from } = daysOf(w.id.jcrq);
      // the school year that ended last before the award
      const spring = r.terms.filter((t) => t.code?.endsWith('-2-1') && t.end < from).at(-1);
      expect(spring, `${what}: rewards a finished school year`).toBeDefined();
      // For an award of November 2026 the last spring term that had ended is "2025-2026-2-1", and
      // its partner is "2025-2026-1-1". The two codes differ just in their ending because both
      // carry the same school year.
      const autumn = spring!.code!.replace(/-2-1$/, '-1-1');
      expect([autumn, spring!.code].every((c) => attended.has(c!)), `${what}: studied both terms`).toBe(true);
      // The failed list keeps a course that was later passed at a resit, so a failure made good
      // afterwards still rules out the award.
      expect(failed.filter((g) => g.zxjxjhh === autumn || g.zxjxjhh === spring!.code), `${what}: failed in the year rewarded`).toEqual([]);
    } else {
      expect(attended.has(term.code!), `${what}: in a term the student took courses`).toBe(true);
    }
  }
}

/**
 * pluck() makes each result the bare column value, which gives a list of student numbers instead
 * of row objects.
 */
const withChanges = (app: FastifyInstance): string[] => app.db.prepare('SELECT DISTINCT xh FROM student_change ORDER BY xh').pluck().all() as string[];
const withRewards = (app: FastifyInstance): string[] => app.db.prepare('SELECT DISTINCT xh FROM student_reward ORDER BY xh').pluck().all() as string[];

// The same checks run against data seeded for three different days, because what counts as past,
// current or still to come moves with today.
describe.each([
  ['late in an autumn term', beijing(2026, 12, 23, 10)],
  ['early in an autumn term', beijing(2026, 9, 9, 10)],
  ['in a spring term', beijing(2027, 4, 1, 10)],
])('the records of every student read as one story, %s', (_when, today) => {
  let r: Reader;
  beforeAll(async () => {
    r = await new Reader(await start({ today })).open();
  });
  afterAll(() => r.app.close());

  it('status changes follow one another, leave empties its terms, the last change is where the student is', async () => {
    const students = withChanges(r.app);
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(students.length).toBeGreaterThan(20);
    for (const xh of students) await expectHistoryReads(r, xh);
    // every kind of change has its story somewhere
    const kinds = r.app.db.prepare('SELECT DISTINCT ydlb FROM student_change ORDER BY ydlb').pluck().all();
    expect(kinds).toEqual(['休学', '复学', '转专业', '降级'].sort());
  });

  it('rewards and penalties fall after the year they reward or in a term the student attended', async () => {
    for (const xh of withRewards(r.app)) await expectRewardsRead(r, xh);
  });

  it('no student has the same course name in two terms', () => {
    // Groups by course name and not by course number, so two courses that share a name are caught
    // too. Repeated rows within one term do not count, and the limit keeps a failure message
    // short.
    const twice = r.app.db
      .prepare('SELECT e.xh, c.kcm FROM enrolment e JOIN course c ON c.kch = e.kch GROUP BY e.xh, c.kcm HAVING COUNT(DISTINCT e.zxjxjhh) > 1 LIMIT 5')
      .all();
    expect(twice).toEqual([]);
  });
});

describe("the demo student's story", () => {
  let r: Reader;
  const xh = demo('1').zjh;
  beforeAll(async () => {
    r = await new Reader(await start()).open();
  });
  afterAll(() => r.app.close());

  it('left ill in the first year, came back a year later and joined the next year group', async () => {
    const list = await r.changes(xh);
    expect(list.map((c) => c.ydlb)).toEqual(['休学', '复学', '降级']);
    const [leave, back, down] = list;
    // Leave and return keep the old year group; the third change is what moves the student from
    // 2024 to 2025.
    expect([leave.njdm, back.njdm, down.njdm]).toEqual(['2024', '2024', '2025']);
    // Six characters mean a date known to the month, so this story also exercises the month branch
    // of daysOf.
    expect(leave.id.ydrq).toHaveLength(6);
    expect(down.bm).toBe('计算机科学与技术2025级1班');
    await expectHistoryReads(r, xh);
  });

  it('has failures, a resit and warnings only in terms of study, and a prize and a penalty in terms attended', async () => {
    const { all, failed, passed } = await r.courses(xh);
    const attended = new Set(all.map((g) => g.zxjxjhh));
    // once failed and passed at the resit, and still failed
    expect(failed.some((f) => passed.some((p) => p.kcm === f.kcm))).toBe(true);
    // A failure with no passed row of the same name, as opposed to the one above that a resit made
    // good.
    expect(failed.some((f) => !passed.some((p) => p.kcm === f.kcm))).toBe(true);
    // Asked in the student's own session, hence no student number among the fields.
    const { myYjxx } = await r.ask(INFO, 'mobileQueryYjxx', {}, '1');
    expect(myYjxx.length).toBeGreaterThan(0);
    for (const w of myYjxx) expect(attended.has(w.id.zxjxjhh)).toBe(true);

    const rewards = await r.rewards(xh);
    expect(rewards.map((w) => w.jhc).sort()).toEqual(['处分', '奖励']);
    expect(rewards.some((w) => w.id.jcrq.length === 6)).toBe(true);
    await expectRewardsRead(r, xh);
    // with failures and a middling rank she holds no award for grades
    expect(rewards.filter((w) => YEAR_AWARDS.has(w.jclb))).toEqual([]);
  });

  it('shows a course of several terms as one row per term', async () => {
    const { passed } = await r.courses(xh);
    const names = passed.map((g) => g.kcm);
    expect(names.filter((n) => n.startsWith('形势与政策')).length).toBeGreaterThan(1);
    // Parts of a course that runs over several terms must have distinct names, or the same name
    // would stand in two rows and the set would be smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('has a plan set in advance: no term of the first three years asks for far fewer credits than the others', async () => {
    const { myZdjhxx } = await r.ask(PLAN, 'mobileQueryFajhxx', {}, '1');
    // Six entries are three school years of two terms.
    for (const t of myZdjhxx.slice(0, 6)) expect(t.yqxf, t.xnxq).toBeGreaterThanOrEqual(18);
    // also where the seeded timetable of a term holds few courses, as the next one does
    const next = r.app.db.prepare(
      `SELECT SUM(c.xf) FROM section s JOIN course c ON c.kch = s.kch JOIN term t ON t.zxjxjhh = s.zxjxjhh
        WHERE t.px = (SELECT px + 1 FROM term WHERE dqbz = 1) AND s.bjh = ?`,
    ).pluck().get(r.app.seed.demoClass) as number;
    // Index 3 is the fourth term of the plan. The plan must ask for more than the class's sections
    // of the coming term add up to, which shows that it is not derived from the timetable.
    expect(next).toBeLessThan(myZdjhxx[3].yqxf);
  });
});

describe('year awards go by the grades of the year', () => {
  it('the first-class scholarship goes to the best of the year group, who failed nothing that year', async () => {
    const app = await start();
    const rows = app.db
      .prepare(
        `SELECT g.xh, k.nj, g.zxjxjhh, g.kccj, c.xf FROM grade g JOIN course c ON c.kch = g.kch
           JOIN student s ON s.xh = g.xh JOIN class k ON k.bjh = s.bjh WHERE g.cs = 1 AND g.zxjxjhh IN ('2025-2026-1-1', '2025-2026-2-1')`,
      )
      .all() as Array<{ xh: string; nj: number; kccj: number; xf: number }>;
    const winners = app.db.prepare("SELECT xh FROM student_reward WHERE jclb = '校级一等奖学金'").pluck().all() as string[];
    // All rows are in memory by now, so closing before the assertions leaves no app running when
    // one of them fails.
    await app.close();
    expect(winners.length).toBeGreaterThan(0);
    // Sums grade points times credits and the credits themselves, to be divided later. A 4-credit
    // course at 3.0 and a 2-credit course at 4.0 give 20 / 6, about 3.33.
    const gpa = new Map<string, { nj: number; p: number; c: number }>();
    for (const g of rows) {
      const a = gpa.get(g.xh) ?? { nj: g.nj, p: 0, c: 0 };
      a.p += gradePoint(g.kccj) * g.xf;
      a.c += g.xf;
      gpa.set(g.xh, a);
    }
    for (const xh of winners) {
      const mine = gpa.get(xh)!;
      const group = [...gpa.values()].filter((a) => a.nj === mine.nj);
      const better = group.filter((a) => a.p / a.c > mine.p / mine.c).length;
      // Ties do not count as better. In a group of 100 at most four students may be ahead; in a
      // group of 20 or fewer none may, since 1 / 20 is already 0.05.
      expect(better / group.length, xh).toBeLessThan(0.05);
      expect(rows.some((g) => g.xh === xh && g.kccj < 60)).toBe(false);
    }
  });
});

describe('Chinese texts of the seed', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it.each([
    ['student_change', 'ydyy'],
    ['student_reward', 'jcyy'],
    ['calendar_event', 'sjbz'],
    ['calendar_event', 'sjmc'],
  ])('%s.%s uses full-width punctuation', (table, column) => {
    // Table and column names cannot be bound as parameters, so they are put into the statement
    // from the fixed list above.
    const texts = app.db.prepare(`SELECT DISTINCT ${column} FROM ${table}`).pluck().all() as string[];
    expect(texts.length).toBeGreaterThan(0);
    // Finds a half-width mark that touches a Chinese character on either side. A time such as
    // "10:30" passes, because digits surround its colon.
    expect(texts.filter((t) => /[\u4e00-\u9fa5][,;:!?]|[,;:!?][\u4e00-\u9fa5]/.test(t))).toEqual([]);
  });
});

describe.each([
  ['in the middle of an autumn term', beijing(2026, 11, 12, 10)],
  ['between the finals of an autumn term', beijing(2027, 1, 11, 10)],
  ['after the finals of an autumn term', beijing(2027, 1, 25, 10)],
  ['in a spring term', beijing(2027, 4, 1, 10)],
])('the grades of the day, %s', (_when, today) => {
  let r: Reader;
  let day: string;
  beforeAll(async () => {
    r = await new Reader(await start({ today })).open();
    // Kept as ISO text beside the day number: exam dates in the database are ISO text too, and
    // such strings sort in date order.
    day = isoDate(r.today);
  });
  afterAll(() => r.app.close());

  /** The day a course's exam was sat, or none. */
  const examOf = (zxjxjhh: string, kch: string): string | undefined =>
    r.app.db.prepare('SELECT MAX(ksrq) FROM exam WHERE zxjxjhh = ? AND kch = ?').pluck().get(zxjxjhh, kch) as string | undefined ?? undefined;
  const kchOf = (kcm: string): string => r.app.db.prepare('SELECT kch FROM course WHERE kcm = ?').pluck().get(kcm) as string;
  /** A grade of a course is given only after its exam, or after the last teaching week for a course without one. */
  const expectAfterExam = (zxjxjhh: string, kch: string, what: string): void => {
    // MAX over no rows gives null, which examOf turns into undefined, so a course without an exam
    // takes the second branch below.
    const exam = examOf(zxjxjhh, kch);
    // Sixteen weeks are 112 days: in a term that began on 7 September, a course without an exam
    // may show a grade from 28 December.
    const start = r.terms.find((t) => t.code === zxjxjhh)!.start;
    if (exam) expect(exam < day, `${what}: graded on ${day}, examined on ${exam}`).toBe(true);
    else expect(r.today >= start + 16 * 7, `${what}: graded on ${day} before the last teaching week is over`).toBe(true);
  };

  it('no student has a grade before its exam, on any screen', async () => {
    const students = r.app.db.prepare('SELECT xh FROM student ORDER BY xh').pluck().all() as string[];
    // The demo student and every 37th of the others, at positions 0, 37, 74 and so on, which keeps
    // the number of requests down.
    const sample = [demo('1').zjh, ...students.filter((_, i) => i % 37 === 0)];
    for (const xh of sample) {
      const { failed, passed } = await r.courses(xh);
      // courses() merges the current screen into one list, so it is asked again here to keep
      // graded courses apart from those still waiting.
      const curr = await r.ask(GRADES, 'mobileQueryGradeById', { p_xh: xh });
      const graded = ['morethan90List', 'morethan80List', 'morethan70List', 'morethan60List', 'lessthan60List'].flatMap((k) => curr[k] as GradeRow[]);
      for (const g of [...graded, ...failed, ...passed]) expectAfterExam(g.zxjxjhh, kchOf(g.kcm), `${xh} ${g.kcm}`);
      for (const g of curr.wlrkccjList as GradeRow[]) expect(g.kccj, `${xh} ${g.kcm} waits for its grade`).toBe('');
      // the plan counts a course as passed only with a grade given by today
      const { studentZdjhxx } = await r.ask(PLAN, 'mobileQueryZdjh', { jxjhxh: xh });
      for (const t of studentZdjhxx) {
        // A mark in the plan must have a course of the same name on one of the grade screens; a
        // blank mark is not looked up.
        for (const c of [...t.tgList, ...t.wtgList]) if (c.kccj !== '') expect(graded.concat(failed, passed).some((g) => g.kcm === c.kcm), `${xh} ${c.kcm} in the plan`).toBe(true);
      }
    }
    // and none in the rows the screens and awards read either
    const early = r.app.db
      .prepare(
        `SELECT g.xh, g.zxjxjhh, g.kch, g.lrrq, (SELECT MAX(ksrq) FROM exam e WHERE e.zxjxjhh = g.zxjxjhh AND e.kch = g.kch) AS ksrq
           FROM grade g WHERE g.cs = 1 AND g.lrrq <= ?`,
      )
      .all(day) as Array<{ ksrq: string | null; lrrq: string }>;
    // A grade entered on the exam day itself counts as too early. Courses without an exam are
    // passed over here.
    expect(early.filter((g) => g.ksrq !== null && g.ksrq >= g.lrrq)).toEqual([]);
  });

  it("the demo student's 计算机组成原理 counts as failed only once its exam is marked", async () => {
    const kch = kchOf('计算机组成原理');
    // the hand-planned term: this autumn's, or (asked in spring) this spring's
    const taken = r.app.db.prepare('SELECT zxjxjhh FROM enrolment WHERE xh = ? AND kch = ?').pluck().get(demo('1').zjh, kch) as string;
    const exam = examOf(taken, kch)!;
    if (taken === '2026-2027-1-1') expect(exam >= '2027-01-04' && exam <= '2027-01-15', exam).toBe(true);
    const { failed } = await r.courses(demo('1').zjh);
    const { myZdjhxx } = await r.ask(PLAN, 'mobileQueryFajhxx', {}, '1');
    const planned = myZdjhxx.flatMap((t: { wtgList: Array<{ kcm: string; kccj: unknown }> }) => t.wtgList).find((c: { kcm: string }) => c.kcm === '计算机组成原理');
    // marked two days after the exam: ungraded in November and between the finals, failed after them
    const marked = day > exam && r.today >= parseIsoDate(exam)! + 2;
    // On 25 January the result must be true for an autumn exam, as 15 January is the latest date
    // allowed above and two days later is the 17th.
    expect(failed.some((g) => g.kcm === '计算机组成原理'), `asked on ${day}`).toBe(marked);
    // 57 is below the pass mark, so the course stays on the list of those not passed and just its
    // mark changes from blank. If it were missing from that list, the value would be undefined and
    // fail in both cases.
    expect(planned?.kccj, `the plan on ${day}`).toBe(marked ? 57 : '');
  });

  it('no exam sits on a public holiday', () => {
    const days = r.app.db.prepare('SELECT DISTINCT ksrq FROM exam').pluck().all() as string[];
    expect(days.filter((d) => isPublicHoliday(parseIsoDate(d)!))).toEqual([]);
    expect(days).not.toContain('2026-01-01');
  });

  it("every year group has its terms from its entry: courses from the first, credits near the plan's, serial courses in order", () => {
    const db = r.app.db;
    const groups = db.prepare('SELECT DISTINCT k.zyh, k.nj FROM class k JOIN student s ON s.bjh = k.bjh').all() as Array<{ zyh: string; nj: number }>;
    const codes = new Set(r.terms.map((t) => t.code));
    const current = r.terms.find((t) => t.start <= r.today && r.today <= t.end)!;
    // Prepared once and run for each group and term. A student with no enrolment in the term
    // yields no row, so those on leave do not pull the median down as zeros.
    const credits = db.prepare(
      `SELECT e.xh, SUM(c.xf) AS xf FROM enrolment e JOIN course c ON c.kch = e.kch JOIN student s ON s.xh = e.xh JOIN class k ON k.bjh = s.bjh
        WHERE k.zyh = ? AND k.nj = ? AND e.zxjxjhh = ? GROUP BY e.xh`,
    );
    for (const { zyh, nj } of groups) {
      for (let k = 1; k <= 8; k++) {
        const code = planTermCode(nj, k);
        // Later terms of the group lie later still, so the loop can stop here. A group that
        // entered before the table begins stops at k = 1 and is then caught by the check after the
        // loop.
        if (!codes.has(code) || r.terms.find((t) => t.code === code)!.start > current.start) break;
        const taken = (credits.all(zyh, nj, code) as Array<{ xf: number }>).map((x) => x.xf).sort((a, b) => a - b);
        expect(taken.length, `${zyh} ${nj}级 term ${k} (${code}) has courses`).toBeGreaterThan(0);
        // most students of a group take about what their plan asks for
        const median = taken[taken.length >> 1];
        expect(Math.abs(median - PLAN_CREDITS[k - 1]), `${zyh} ${nj}级 term ${k}: ${median} credits against ${PLAN_CREDITS[k - 1]}`).toBeLessThanOrEqual(4);
      }
      expect(codes.has(planTermCode(nj, 1)), `${nj}级 entered in a term of the table`).toBe(true);
    }
    // a part of a serial course only after the part before it
    const parts = db.prepare(
      `SELECT e.xh, c.kcm, t.px FROM enrolment e JOIN course c ON c.kch = e.kch JOIN term t ON t.zxjxjhh = e.zxjxjhh
        WHERE c.kcm GLOB '大学英语(*' OR c.kcm GLOB '体育(*' OR c.kcm GLOB '形势与政策(*'`,
    ).all() as Array<{ xh: string; kcm: string; px: number }>;
    const had = new Map(parts.map((p) => [`${p.xh}|${p.kcm}`, p.px]));
    const numerals = '一二三四五六七八';
    const gaps = parts.filter((p) => {
      // Reads the numeral between the brackets: "大学英语(二)" gives "二" at index 1. Index 0 is a first
      // part and -1 no numeral, and neither has a predecessor to look for.
      const n = numerals.indexOf(p.kcm.slice(-2, -1));
      if (n <= 0) return false;
      // Drops the three characters "(二)" and appends "(一)" to find the part before. Taking both in
      // the same term counts as a gap as well.
      const before = had.get(`${p.xh}|${p.kcm.slice(0, -3)}(${numerals[n - 1]})`);
      return before === undefined || before >= p.px;
    });
    expect(gaps.slice(0, 5)).toEqual([]);
  });

  it('compulsory courses count as 必修; only the electives as 任选', () => {
    const rows = r.app.db.prepare(
      'SELECT DISTINCT c.kcm, g.kcsxmc FROM grade g JOIN course c ON c.kch = g.kch',
    ).all() as Array<{ kcm: string; kcsxmc: string }>;
    for (const name of ['军事理论', '高等数学(上)', '大学英语(一)', '体育(一)', '思想道德与法治', '程序设计基础']) {
      const of = rows.filter((x) => x.kcm === name);
      expect(of.length, name).toBeGreaterThan(0);
      // Anchored at the end of the text, so a longer category name passes as long as it closes
      // with 必修.
      for (const x of of) expect(x.kcsxmc, name).toMatch(/必修$/);
    }
    expect(rows.some((x) => x.kcsxmc === '任选')).toBe(true);
  });
});

describe('festivals on their lunar dates', () => {
  // 正月初一, 清明, 五月初五 and 八月十五 as the published almanacs give them
  const ALMANAC: Record<number, { spring: string; qingming: string; dragonBoat: string; midAutumn: string }> = {
    2026: { spring: '2026-02-17', qingming: '2026-04-05', dragonBoat: '2026-06-19', midAutumn: '2026-09-25' },
    2027: { spring: '2027-02-06', qingming: '2027-04-05', dragonBoat: '2027-06-09', midAutumn: '2027-09-15' },
    2028: { spring: '2028-01-26', qingming: '2028-04-04', dragonBoat: '2028-05-28', midAutumn: '2028-10-03' },
    2029: { spring: '2029-02-13', qingming: '2029-04-04', dragonBoat: '2029-06-16', midAutumn: '2029-09-22' },
    2030: { spring: '2030-02-03', qingming: '2030-04-05', dragonBoat: '2030-06-05', midAutumn: '2030-09-12' },
  };
  // Asks around mid-March and mid-October to reach the terms on both sides of the summer. The two
  // answers may overlap, so events are keyed by name and start date; otherwise a repeated festival
  // would break the single-entry checks below.
  const eventsOfYear = (year: number) => {
    const terms = [...termsAround(dayOf(year, 3, 15)), ...termsAround(dayOf(year, 10, 15))];
    const seen = new Map<string, { kssj: string; jssj: string; sjmc: string; sjbz: string }>();
    for (const t of terms) for (const e of termEvents(t)) seen.set(`${e.sjmc}|${e.kssj}`, e);
    return [...seen.values()].filter((e) => e.kssj.startsWith(`${year}-`));
  };
  const dayBefore = (iso: string): string => isoDate(parseIsoDate(iso)! - 1);

  it.each(Object.entries(ALMANAC))('in %s', (year, a) => {
    const events = eventsOfYear(Number(year));
    const named = (sjmc: string) => events.filter((e) => e.sjmc === sjmc);
    // 春节 from 除夕, the eve of 正月初一, over 正月初一
    expect(named('春节').map((e) => e.kssj)).toEqual([dayBefore(a.spring)]);
    expect(named('春节')[0].jssj >= a.spring).toBe(true);
    expect(named('清明节').map((e) => e.kssj)).toEqual([a.qingming]);
    expect(named('端午节').map((e) => e.kssj)).toEqual([a.dragonBoat]);
    const national = named('国庆节');
    expect(national.map((e) => e.kssj)).toEqual([`${year}-10-01`]);
    // 中秋 on its own, or within the national holiday it joins
    const midAutumn = named('中秋节');
    // In 2026 the festival falls on 25 September, before the national holiday, so it needs its own
    // event. In 2028 it falls on 3 October and may instead be covered by the national holiday,
    // whose note must then mention it.
    if (midAutumn.length > 0) expect(midAutumn.map((e) => e.kssj)).toEqual([a.midAutumn]);
    else expect(a.midAutumn >= `${year}-09-30` && a.midAutumn <= national[0].jssj && national[0].sjbz.includes('中秋')).toBe(true);
    for (const e of events) expect(e.kssj <= e.jssj, e.sjmc).toBe(true);
  });
});
