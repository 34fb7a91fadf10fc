// What the staff's student lookup adds to the demo university: the students' status changes,
// rewards and penalties.
import type { Database } from 'better-sqlite3';
import { compactDate, dayOf, isoDate, parts, type Day } from '../dates';
import { Random } from '../random';
import { gradePoint, PASS_SCORE } from '../records/rules';
import type { SeedResult } from '../seed';
import type { Term } from '../terms';

/** Own generator seed, so these rows never shift the rest of the university. */
const STAFF_SEED = 20261201;

/** Awards for a school year's study, given in the autumn after it. */
const YEAR_AWARDS = {
  first: ['校级一等奖学金', '学年综合测评名列前茅'],
  merit: ['三好学生', '德智体全面发展'],
  need: ['国家励志奖学金', '品学兼优，家庭经济困难'],
  leader: ['优秀学生干部', '担任班长期间工作突出'],
} as const;
/** Share of a year group that the awards go to, best grade points first. */
const FIRST_SHARE = 0.03;
const MERIT_SHARE = 0.1;
const NEED_SHARE = 0.3;

/** Awards for one event of a term, dated on a day of the given weeks. */
const EVENT_AWARDS: ReadonlyArray<readonly [jclb: string, jcyy: string, weeks: readonly [number, number]]> = [
  ['学科竞赛奖', '校数学建模竞赛二等奖', [11, 13]],
  ['文体活动奖', '校园文化艺术节获个人一等奖', [12, 12]],
];
const PROGRAMMING_CONTEST = ['学科竞赛奖', '校程序设计竞赛二等奖'] as const;

/** Penalties, each dated in the weeks where its cause lies: the exams, or the teaching weeks. */
const PENALTIES: ReadonlyArray<readonly [jclb: string, jcyy: string, weeks: readonly [number, number]]> = [
  ['警告', '考试违纪', [18, 19]],
  ['严重警告', '多次旷课', [6, 16]],
  ['记过', '考试作弊', [18, 19]],
];

const WEEK = 7;

export function seedStaff(db: Database, seed: SeedResult): void {
  db.transaction(() => run(db, seed))();
}

function run(db: Database, seed: SeedResult): void {
  const rnd = new Random(STAFF_SEED);
  addChanges(db, seed);
  addRewards(db, seed, rnd);
}

/** The status changes of the students' histories, numbered by year in the order they were ordered. */
function addChanges(db: Database, seed: SeedResult): void {
  const classes = new Map(
    db
      .prepare<[], { bjh: string; bm: string; nj: number; zym: string; xsm: string }>(
        'SELECT k.bjh, k.bjm AS bm, k.nj, m.zym, d.xsm FROM class k JOIN major m ON m.zyh = k.zyh JOIN department d ON d.xsh = m.xsh',
      )
      .all()
      .map((k) => [k.bjh, k]),
  );
  const addChange = db.prepare(
    'INSERT INTO student_change (xh, ydrq, ydwh, ydlb, ydyy, njdm, xsm, zym, bm) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const all = [...seed.histories].flatMap(([xh, h]) => h.changes.map((c, n) => ({ xh, n, ...c })));
  // a month alone sorts before the days of that month
  all.sort((a, b) => a.ydrq.localeCompare(b.ydrq) || a.xh.localeCompare(b.xh) || a.n - b.n);
  const numbers = new Map<string, number>();
  for (const c of all) {
    const year = c.ydrq.slice(0, 4);
    const n = (numbers.get(year) ?? 0) + 1;
    numbers.set(year, n);
    const k = classes.get(c.bjh)!;
    addChange.run(c.xh, c.ydrq, `云大教学〔${year}〕${n}号`, c.ydlb, c.ydyy, String(k.nj), k.xsm, k.zym, k.bm);
  }
}

interface Graded {
  xh: string;
  zxjxjhh: string;
  xf: number;
  first: number;
}

/**
 * Awards and penalties. Year awards go, in the autumn after a school year, to students
 * who took both its terms with their class and failed nothing, by their grade points in
 * it; event awards and penalties fall in a term the student attended, never after today.
 */
function addRewards(db: Database, seed: SeedResult, rnd: Random): void {
  const today = seed.today;
  const addReward = db.prepare('INSERT INTO student_reward (xh, jcrq, jclb, jhc, jcyy) VALUES (?, ?, ?, ?, ?)');
  const students = db
    .prepare<[], { xh: string; bjh: string; nj: number; xsh: string }>(
      'SELECT s.xh, s.bjh, k.nj, m.xsh FROM student s JOIN class k ON k.bjh = s.bjh JOIN major m ON m.zyh = k.zyh ORDER BY s.xh',
    )
    .all();
  const classOf = new Map(students.map((s) => [s.xh, s.bjh]));
  const attended = new Map<string, Set<string>>();
  for (const r of db.prepare<[], { xh: string; zxjxjhh: string }>('SELECT DISTINCT xh, zxjxjhh FROM enrolment').all()) {
    attended.set(r.xh, (attended.get(r.xh) ?? new Set()).add(r.zxjxjhh));
  }
  const graded = db
    .prepare<[string], Graded>(
      `SELECT g.xh, g.zxjxjhh, c.xf, g.kccj AS first FROM grade g JOIN course c ON c.kch = g.kch WHERE g.cs = 1 AND g.lrrq <= ?`,
    )
    .all(isoDate(today));
  const gradesOf = new Map<string, Graded[]>();
  for (const g of graded) gradesOf.set(g.xh, [...(gradesOf.get(g.xh) ?? []), g]);

  // awards and penalties fall in the last two finished terms and the current one
  const window = seed.terms.filter((t) => t.offset >= -2);
  const finished = window.filter((t) => t.offset < 0);
  const current = seed.terms.find((t) => t.offset === 0)!;
  const dayIn = (t: Term, [from, to]: readonly [number, number]): Day | undefined => {
    const days: Day[] = [];
    for (let w = from; w <= to; w++) for (let d = 0; d < 5; d++) days.push(t.start + (w - 1) * WEEK + d);
    const past = days.filter((d) => d <= today);
    return past.length > 0 ? rnd.pick(past) : undefined;
  };
  /** Full date, or the month alone where the month lies wholly in the term and is over. */
  const recorded = (day: Day, t: Term, monthOnly: boolean): string => {
    const p = parts(day);
    const first = dayOf(p.year, p.month, 1);
    const last = dayOf(p.year, p.month + 1, 1) - 1;
    return monthOnly && first >= t.start && last <= t.end && last < today ? compactDate(day).slice(0, 6) : compactDate(day);
  };
  const rows: Array<[xh: string, jcrq: string, jclb: string, jhc: '奖励' | '处分', jcyy: string]> = [];

  // event awards and penalties of a few students, in a term they took courses in
  const penalised = new Set<string>();
  for (const st of students) {
    if (st.xh === seed.demoStudent) continue;
    const took = window.filter((t) => t.offset <= 0 && attended.get(st.xh)?.has(t.zxjxjhh));
    if (took.length === 0) continue;
    if (rnd.chance(0.03)) {
      const [jclb, jcyy, weeks] = rnd.pick(EVENT_AWARDS);
      const t = rnd.pick(took);
      const day = dayIn(t, weeks);
      if (day !== undefined) rows.push([st.xh, compactDate(day), jclb, '奖励', jcyy]);
    }
    if (rnd.chance(0.03)) {
      const [jclb, jcyy, weeks] = rnd.pick(PENALTIES);
      // exams are over only in finished terms
      const terms = weeks[0] >= 18 ? took.filter((x) => x.offset < 0) : took;
      const t = terms.length > 0 ? rnd.pick(terms) : undefined;
      const day = t && dayIn(t, weeks);
      if (t && day !== undefined) {
        rows.push([st.xh, recorded(day, t, rnd.chance(0.3)), jclb, '处分', jcyy]);
        penalised.add(`${st.xh}|${t.zxjxjhh}`);
      }
    }
  }

  // the school year whose both terms are over, autumn then spring; a student penalised in
  // it gets no award for it
  const autumn = finished.find((t) => t.xq === 1);
  const spring = autumn && finished.find((t) => t.xq === 2 && t.xn === autumn.xn);
  const awardDay = autumn && spring ? dayIn(current, [6, 9]) : undefined;
  if (autumn && spring && awardDay !== undefined && current.xq === 1) {
    const pointsIn = (xh: string): number | undefined => {
      const mine = (gradesOf.get(xh) ?? []).filter((g) => g.zxjxjhh === autumn.zxjxjhh || g.zxjxjhh === spring.zxjxjhh);
      const took = attended.get(xh);
      const history = seed.histories.get(xh);
      const withClass = !history || [autumn, spring].every((t) => history.classIn.get(t.zxjxjhh) === classOf.get(xh));
      const clean = [autumn, spring].every((t) => took?.has(t.zxjxjhh) && !penalised.has(`${xh}|${t.zxjxjhh}`));
      if (!clean || !withClass || mine.some((g) => g.first < PASS_SCORE)) return undefined;
      const credits = mine.reduce((n, g) => n + g.xf, 0);
      return credits > 0 ? mine.reduce((n, g) => n + gradePoint(g.first) * g.xf, 0) / credits : undefined;
    };
    const years = [...new Set(students.map((s) => s.nj))];
    for (const nj of years) {
      const group = students.filter((s) => s.nj === nj && s.xh !== seed.demoStudent);
      const size = group.length;
      const ranked = group
        .map((s) => ({ s, p: pointsIn(s.xh) }))
        .filter((r): r is { s: (typeof group)[number]; p: number } => r.p !== undefined)
        .sort((a, b) => b.p - a.p || a.s.xh.localeCompare(b.s.xh));
      const date = compactDate(awardDay);
      ranked.forEach(({ s }, i) => {
        if (i < size * FIRST_SHARE) rows.push([s.xh, date, YEAR_AWARDS.first[0], '奖励', YEAR_AWARDS.first[1]]);
        else if (i < size * MERIT_SHARE && rnd.chance(0.6)) rows.push([s.xh, date, YEAR_AWARDS.merit[0], '奖励', YEAR_AWARDS.merit[1]]);
        else if (i < size * NEED_SHARE && rnd.chance(0.1)) rows.push([s.xh, date, YEAR_AWARDS.need[0], '奖励', YEAR_AWARDS.need[1]]);
      });
      // one class leader in some classes, among those who failed nothing
      for (const bjh of [...new Set(group.map((s) => s.bjh))]) {
        const leaders = ranked.filter((r) => r.s.bjh === bjh);
        if (leaders.length > 0 && rnd.chance(0.4)) rows.push([rnd.pick(leaders).s.xh, date, YEAR_AWARDS.leader[0], '奖励', YEAR_AWARDS.leader[1]]);
      }
    }
  }

  // the demo student: a contest prize in the latest finished term, and a warning at the
  // first term's exams (recorded by month)
  const [first, last] = [finished[0], finished[finished.length - 1]];
  if (first && last) {
    rows.push([seed.demoStudent, compactDate(last.start + 10 * WEEK + 2), PROGRAMMING_CONTEST[0], '奖励', PROGRAMMING_CONTEST[1]]);
    rows.push([seed.demoStudent, recorded(first.start + 18 * WEEK + 2, first, true), PENALTIES[0][0], '处分', PENALTIES[0][1]]);
  }
  for (const r of rows) addReward.run(...r);
}

