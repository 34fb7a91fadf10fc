/*
 * Checks the replies on grades, plans and warnings against figures worked out a second time from
 * the database rows, so that the service's own arithmetic is not its own proof. One started app
 * and three sessions, set up before the first test, are shared by the tests; `call` posts an
 * operation under a role's session, and `coursesOfYear` supplies the rows the expected values are
 * built from. One test also starts a second app on a later day to see grades that are not yet
 * visible on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dayOf, isoDate } from './dates';
import { statisticsTime } from './records/figures';
import { beijing, demo, post, signIn, start } from './testing';

const GRADES = 'MobileXscjcxAction.do';
const PLAN = 'MobileZdjhxxcxAction.do';
const INFO = 'MobileStudentInfoAction.do';
const refused = { operMark: 'failed', message: '无权限访问!' };

/** The four-point scale the README states, written out again here. */
function points(score: number): number {
  // Ordered from the highest threshold down, because `find` stops at the first one the score
  // reaches: 84 misses 90 and 85 and takes 82, giving 3.3. Below 60 nothing matches and the result
  // is 0.
  const steps: Array<[number, number]> = [[90, 4], [85, 3.7], [82, 3.3], [78, 3], [75, 2.7], [72, 2.3], [68, 2], [64, 1.5], [60, 1]];
  return steps.find(([min]) => score >= min)?.[1] ?? 0;
}

/**
 * One enrolment, not one course: the same `kch` taken in two terms gives two entries. `scores` is
 * empty while no grade is entered by the server's day.
 */
interface Course {
  xh: string;
  zxjxjhh: string;
  kch: string;
  xf: number;
  /** sittings' scores, first sitting first */
  scores: number[];
}

describe('grades, warnings and plans', () => {
  let app: FastifyInstance;
  let sid: Record<'1' | '2' | '3', string>;
  let current: string;
  /** the demo student's major and year of entry */
  let zyh: string;
  let nj: number;
  // Read while the tests are being collected, since the `byId` table below needs it before
  // `beforeAll` has run; `nj` and `zyh` are not set yet at that point and can be used only inside
  // tests.
  const xh = demo('1').zjh;

  /** Every enrolled course of the students who entered in year `nj`, straight from the rows. */
  const coursesOfYear = (nj: number): Course[] =>
    (
      app.db
        .prepare(
          `SELECT e.xh, e.zxjxjhh, e.kch, c.xf,
                  (SELECT group_concat(g.kccj) FROM (SELECT kccj FROM grade g
                     WHERE g.xh = e.xh AND g.zxjxjhh = e.zxjxjhh AND g.kch = e.kch AND g.lrrq <= ? ORDER BY g.cs) g) AS scores
             FROM enrolment e JOIN course c ON c.kch = e.kch
             JOIN student s ON s.xh = e.xh JOIN class k ON k.bjh = s.bjh
            WHERE k.nj = ?`,
        )
        .all(isoDate(app.seed.today), nj) as Array<Omit<Course, 'scores'> & { scores: string | null }>
    ).map((r) => ({ ...r, scores: r.scores === null ? [] : r.scores.split(',').map(Number) }));

  // The session id comes after `extra`, so a test's extra fields cannot replace the session of the
  // chosen role.
  const call = async (action: string, oper: string, role: '1' | '2' | '3', extra: Record<string, string> = {}) =>
    (await post(app, action, { oper, ...extra, jsessionid: sid[role], randomStr: 'aB3dE5gH' })).json();

  beforeAll(async () => {
    app = await start();
    const [s, t, a] = await Promise.all([signIn(app, '1'), signIn(app, '2'), signIn(app, '3')]);
    sid = { '1': s.jsessionid, '2': t.jsessionid, '3': a.jsessionid };
    current = s.zxjxjhh;
    // The year of entry belongs to the class, not to the student row, hence the join. The outer
    // parentheses are needed to destructure into variables that already exist.
    ({ zyh, nj } = app.db.prepare('SELECT k.zyh, k.nj FROM student s JOIN class k ON k.bjh = s.bjh WHERE s.xh = ?').get(xh) as { zyh: string; nj: number });
  });
  afterAll(() => app.close());

  it("computes the demo student's averages and rank in the year group from the rows", async () => {
    const byStudent = new Map<string, { credits: number; score: number; points: number }>();
    for (const c of coursesOfYear(nj)) {
      // An ungraded course must add no credits either, or it would pull the averages down;
      // `Math.max` of an empty list would also give -Infinity.
      if (c.scores.length === 0) continue;
      const best = Math.max(...c.scores);
      const acc = byStudent.get(c.xh) ?? { credits: 0, score: 0, points: 0 };
      acc.credits += c.xf;
      acc.score += best * c.xf;
      // Points are weighted by credits: 3 credits at 86 and 2 credits at 70 give (3 × 3.7 + 2 × 2)
      // / 5 = 3.02.
      acc.points += points(best) * c.xf;
      byStudent.set(c.xh, acc);
    }
    // Rounded to two decimals before comparing, as the service does through `fixed2`, so that
    // averages differing only further down share a rank.
    const gpa = (x: string) => Math.round((byStudent.get(x)!.points / byStudent.get(x)!.credits) * 100) / 100;
    const mine = byStudent.get(xh)!;
    // One more than the number of students strictly ahead, so averages of 3.9, 3.8, 3.8 and 3.5
    // rank 1, 2, 2 and 4.
    const rank = 1 + [...byStudent.keys()].filter((x) => gpa(x) > gpa(xh)).length;
    expect(byStudent.size).toBeGreaterThan(300);

    const { xsxfcj } = await call(GRADES, 'mobileQueryXfcj', '1');
    expect(Number(xsxfcj.pjxfj)).toBeCloseTo(mine.points / mine.credits, 2);
    expect(Number(xsxfcj.pjcj)).toBeCloseTo(mine.score / mine.credits, 2);
    expect(xsxfcj.pm).toBe(rank);
    // computed now, on the server's day
    expect(xsxfcj.tjsj).toMatch(/^2026-12-23 \d{2}:\d{2}$/);
  });

  // Five past midnight in Beijing is still the previous day in UTC, so the first case fails if the
  // date is taken from UTC. The last shows that a pinned day replaces the date while the clock
  // time is kept.
  it.each([
    ['just after midnight', beijing(2026, 11, 13, 0, 5), undefined, '2026-11-13 00:05'],
    ['a day after the start', beijing(2026, 11, 14, 9, 30), undefined, '2026-11-14 09:30'],
    ['on a pinned demo day', beijing(2026, 11, 14, 23, 59), dayOf(2026, 11, 12), '2026-11-12 23:59'],
  ])('words the statistics time %s as the minute of computation', (_when, now, pinned, expected) => {
    expect(statisticsTime(now, pinned)).toBe(expected);
  });

  it("bands this term's first sittings, keeps the ungraded apart and has scores and levels", async () => {
    const mine = coursesOfYear(nj).filter((c) => c.xh === xh && c.zxjxjhh === current);
    const reply = await call(GRADES, 'mobileQueryCurr', '1');
    // The result is an index into `lists`, so both must keep the same order: 85 gives 1, which is
    // `morethan80List`.
    const band = (s: number) => (s >= 90 ? 0 : s >= 80 ? 1 : s >= 70 ? 2 : s >= 60 ? 3 : 4);
    const lists = ['morethan90List', 'morethan80List', 'morethan70List', 'morethan60List', 'lessthan60List'];
    lists.forEach((key, i) => {
      // The first sitting decides the band: a 55 resat with 70 stays in `lessthan60List`. Both
      // sides are sorted because order within a band is not under test.
      const expected = mine.filter((c) => c.scores.length > 0 && band(c.scores[0]) === i).map((c) => c.kch).sort();
      expect(reply[key].map((r: { kch: string }) => r.kch).sort()).toEqual(expected);
    });
    expect(reply.wlrkccjList.map((r: { kch: string }) => r.kch).sort()).toEqual(mine.filter((c) => c.scores.length === 0).map((c) => c.kch).sort());
    // before the finals, the courses they examine wait ungraded
    expect(reply.wlrkccjList.length).toBeGreaterThan(0);

    // after them, scores and levels are in
    const later = await start({ today: beijing(2027, 1, 25, 10) });
    // The second app needs its own sign-in, and `post` directly because `call` is tied to the
    // shared app. The `finally` closes it even when an expectation fails.
    try {
      const s = await signIn(later, '1');
      const after = (await post(later, GRADES, { oper: 'mobileQueryCurr', jsessionid: s.jsessionid, randomStr: 'aB3dE5gH' })).json();
      const graded = lists.flatMap((k) => after[k]);
      expect(graded.some((r) => r.cjlrfsdm === '001' && r.djm === '')).toBe(true);
      expect(graded.some((r) => r.cjlrfsdm !== '001' && r.djm !== '')).toBe(true);
      expect(after.wlrkccjList).toEqual([]);
    } finally {
      await later.close();
    }
  });

  it('lists once-failed then still-failed courses with their counts and credits', async () => {
    const mine = coursesOfYear(nj).filter((c) => c.xh === xh && c.scores.length > 0);
    // Sittings of 50 then 65 belong here, 50 then 55 in `still`; a course passed at its first
    // sitting is in neither.
    const once = mine.filter((c) => c.scores[0] < 60 && Math.max(...c.scores) >= 60);
    const still = mine.filter((c) => Math.max(...c.scores) < 60);
    const { bjgcjxx } = await call(GRADES, 'mobileQueryBjg', '1');
    expect(bjgcjxx).toHaveLength(2);
    [once, still].forEach((list, i) => {
      // The seeded data must supply both kinds, otherwise the comparisons below would hold for
      // empty lists.
      expect(list.length).toBeGreaterThan(0);
      expect(bjgcjxx[i].tgms).toBe(list.length);
      expect(bjgcjxx[i].zxf).toBe(list.reduce((n, c) => n + c.xf, 0));
      expect(bjgcjxx[i].cjList.map((r: { kch: string }) => r.kch).sort()).toEqual(list.map((c) => c.kch).sort());
    });
    // the once-failed course shows the failed grade
    expect(Number(bjgcjxx[0].cjList[0].kccj)).toBeLessThan(60);

    const { qbcjxx } = await call(GRADES, 'mobileQueryAll', '1');
    // Keyed by term and course together, so a course passed in the wrong term's group does not go
    // unnoticed.
    const passedCodes = qbcjxx.flatMap((g: { cjList: Array<{ kch: string; zxjxjhh: string }> }) => g.cjList.map((r) => `${r.zxjxjhh}|${r.kch}`)).sort();
    expect(passedCodes).toEqual(mine.filter((c) => Math.max(...c.scores) >= 60).map((c) => `${c.zxjxjhh}|${c.kch}`).sort());
  });

  it('gives the plan term by term with a completed, a not completed and a course-less term', async () => {
    const { myZdjhxx } = await call(PLAN, 'mobileQueryFajhxx', '1');
    expect(myZdjhxx).toHaveLength(8);
    // A term without courses also has an empty `wtgList`, so the course count has to be tested
    // first or it would read as done.
    const strip = (t: { xdkcms: number; wtgList: unknown[] }) => (t.xdkcms === 0 ? 'none' : t.wtgList.length === 0 ? 'done' : 'open');
    expect(myZdjhxx.map(strip).slice(0, 4)).toEqual(['done', 'open', 'open', 'none']);
    const yqxf = app.db.prepare('SELECT yqxf FROM plan_term WHERE zyh = ? AND nj = ? ORDER BY xqxh').pluck().all(zyh, nj);
    expect(myZdjhxx.map((t: { yqxf: number }) => t.yqxf)).toEqual(yqxf);
    for (const t of myZdjhxx) {
      expect(t.xnxq).toMatch(/^\d{4}-\d{4}学年[秋春]$/);
      // Failed and ungraded courses both count as not passed, so the two counts always add up to
      // the term's courses.
      expect(t.tgkcms + t.wtgkcms).toBe(t.xdkcms);
      expect(t.wcxf).toBe(t.tgList.reduce((n: number, c: { kcxf: number }) => n + c.kcxf, 0));
      for (const c of t.tgList) expect(c.kccj).toBeGreaterThanOrEqual(60);
    }
  });

  it('warns for each finished term with 3 failed credits or more', async () => {
    const mine = coursesOfYear(nj).filter((c) => c.xh === xh && c.scores.length > 0);
    // Only the first sitting counts, so a later pass does not take the warning away. Failed
    // courses of 2 and 1.5 credits make 3.5 and warn; a single one of 2 does not.
    const failedIn = (term: string) => mine.filter((c) => c.zxjxjhh === term && c.scores[0] < 60).reduce((n, c) => n + c.xf, 0);
    // Finished terms are those ordered before the one flagged current. Their order matters, since
    // the warnings are compared in sequence.
    const terms = (app.db.prepare('SELECT zxjxjhh FROM term WHERE px < (SELECT px FROM term WHERE dqbz = 1) ORDER BY px').pluck().all() as string[]);
    const { myYjxx } = await call(INFO, 'mobileQueryYjxx', '1');
    expect(myYjxx.map((w: { id: { zxjxjhh: string } }) => w.id.zxjxjhh)).toEqual(terms.filter((t) => failedIn(t) >= 3));
    expect(myYjxx.length).toBeGreaterThan(0);
    myYjxx.forEach((w: Record<string, unknown>, i: number) => {
      expect(w.xqbjgxf).toBe(failedIn((w.id as { zxjxjhh: string }).zxjxjhh));
      // `jgjb` is a running number over the warned terms alone; a term below the limit does not
      // use one up.
      expect(w.jgjb).toBe(i + 1);
      expect(typeof w.jgcs).toBe('string');
    });
  });

  describe('who may ask', () => {
    const byId: Array<[string, string, Record<string, string>]> = [
      [GRADES, 'mobileQueryGradeById', { p_xh: xh }],
      [GRADES, 'mobileQueryGradeAllById', { p_xh: xh }],
      [GRADES, 'mobileQueryGradeBjgById', { p_xh: xh }],
      [PLAN, 'mobileQueryZdjh', { jxjhxh: xh }],
    ];
    it.each(byId)('%s %s answers only staff, with the student\'s own reply', async (action, oper, extra) => {
      // Refused even though the number given is the student's own: the role is checked, not whose
      // records are asked for.
      expect(await call(action, oper, '1', extra)).toEqual(refused);
      expect(await call(action, oper, '2', extra)).toEqual(refused);
      const staff = await call(action, oper, '3', extra);
      expect(staff.operMark).toBe('success');
      const ownOper = { mobileQueryGradeById: 'mobileQueryCurr', mobileQueryGradeAllById: 'mobileQueryAll', mobileQueryGradeBjgById: 'mobileQueryBjg', mobileQueryZdjh: 'mobileQueryFajhxx' }[oper]!;
      const own = await call(action, ownOper, '1');
      // The two plan operations return the same list under different field names, so only the
      // lists are compared; the grade replies must match as a whole.
      if (oper === 'mobileQueryZdjh') expect(staff.studentZdjhxx).toEqual(own.myZdjhxx);
      else expect(staff).toEqual(own);
    });

    it.each([
      [GRADES, 'mobileQueryCurr'],
      [GRADES, 'mobileQueryXfcj'],
      [PLAN, 'mobileQueryFajhxx'],
      [INFO, 'mobileQueryYjxx'],
    ])('%s %s answers only a student', async (action, oper) => {
      expect(await call(action, oper, '2')).toEqual(refused);
      expect(await call(action, oper, '3')).toEqual(refused);
    });

    it("gives a student their own records whatever student the body names", async () => {
      const other = app.db.prepare('SELECT xh FROM student WHERE xh <> ? ORDER BY xh LIMIT 1').pluck().get(xh) as string;
      const own = await call(GRADES, 'mobileQueryBjg', '1');
      // The student comes from the session, so numbers in the body must leave the reply unchanged.
      expect(await call(GRADES, 'mobileQueryBjg', '1', { p_xh: other, xh: other })).toEqual(own);
      const plan = await call(PLAN, 'mobileQueryFajhxx', '1', { jxjhxh: other });
      expect(plan).toEqual(await call(PLAN, 'mobileQueryFajhxx', '1'));
    });

    it.each([
      ['an unknown student', { p_xh: "1' OR '1'='1" }],
      ['no student', { p_xh: '' }],
    ])('refuses %s with a failed envelope', async (_name, extra) => {
      const reply = await call(GRADES, 'mobileQueryGradeById', '3', extra);
      expect(reply.operMark).toBe('failed');
      expect(typeof reply.message).toBe('string');
    });

    it('an unknown operation or session keeps the envelope', async () => {
      // `toString` and `__proto__` can be reached on any plain object by inheritance; they count
      // as unknown only because the lookup accepts own properties alone.
      expect((await call(GRADES, 'toString', '1')).operMark).toBe('failed');
      expect((await call(PLAN, '__proto__', '1')).operMark).toBe('failed');
      // Posted directly, since `call` would put in a valid session.
      const expired = (await post(app, GRADES, { oper: 'mobileQueryCurr', jsessionid: 'nope', randomStr: 'x' })).json();
      expect(expired).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
    });
  });
});
