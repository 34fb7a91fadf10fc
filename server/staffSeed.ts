// What the staff's student lookup adds to the demo university: this autumn's intake (not
// every department has one), and the students' status changes, rewards and penalties.
import type { Database } from 'better-sqlite3';
import { Random } from './random';
import { DEFAULT_PLAN_CREDITS, PLAN_TERMS } from './records/rules';
import type { SeedResult } from './seed';
import { FEMALE_CHARS, MALE_CHARS, SURNAMES } from './seed';

/** Own generator seed, so these rows never shift the rest of the university. */
const STAFF_SEED = 20261201;

/**
 * Dates are text so that full dates and bare months share one column and still sort: '202509'
 * comes before '20250901'.
 */
export const STAFF_SCHEMA_SQL = `
-- A change of a student's enrolment status; the class columns tell where it left them.
CREATE TABLE student_change (
  id    INTEGER PRIMARY KEY,
  xh    TEXT NOT NULL REFERENCES student(xh),
  ydrq  TEXT NOT NULL,            -- YYYYMMDD, or YYYYMM where only the month was recorded
  ydwh  TEXT NOT NULL,            -- the order's document number
  ydlb  TEXT NOT NULL,
  ydyy  TEXT NOT NULL,
  njdm  TEXT NOT NULL,
  xsm   TEXT NOT NULL,
  zym   TEXT NOT NULL,
  bm    TEXT NOT NULL
);
CREATE INDEX student_change_xh ON student_change(xh, ydrq);

CREATE TABLE student_reward (
  id    INTEGER PRIMARY KEY,
  xh    TEXT NOT NULL REFERENCES student(xh),
  jcrq  TEXT NOT NULL,            -- YYYYMMDD, or YYYYMM
  jclb  TEXT NOT NULL,
  jhc   TEXT NOT NULL CHECK (jhc IN ('奖励', '处分')),
  jcyy  TEXT NOT NULL
);
CREATE INDEX student_reward_xh ON student_reward(xh, jcrq);
`;

/**
 * The statements carry no IF NOT EXISTS, so a second call on the same database throws.
 */
export function createStaffSchema(db: Database): void {
  db.exec(STAFF_SCHEMA_SQL);
}

/** Departments with an intake this autumn; the others have no class of that year group. */
const NEW_INTAKE_DEPARTMENTS = new Set(['01', '02', '04', '05']);
const NEW_CLASS_SIZE = 30;

/**
 * The demo student's rows pick from this list and the two below by index, so reordering entries
 * changes what that student shows.
 */
const CHANGES: ReadonlyArray<readonly [ydlb: string, ydyy: string]> = [
  ['转专业', '本人申请,经学院考核同意'],
  ['休学', '因病需长期治疗'],
  ['复学', '休学期满,申请复学'],
  ['保留学籍', '应征入伍'],
  ['降级', '本人申请随下一年级学习'],
];
const REWARDS: ReadonlyArray<readonly [jclb: string, jcyy: string]> = [
  ['国家励志奖学金', '品学兼优,家庭经济困难'],
  ['校级一等奖学金', '学年综合测评名列前茅'],
  ['三好学生', '德智体全面发展'],
  ['优秀学生干部', '担任班长期间工作突出'],
];
const PENALTIES: ReadonlyArray<readonly [jclb: string, jcyy: string]> = [
  ['警告', '考试违纪'],
  ['严重警告', '多次旷课'],
  ['记过', '考试作弊'],
];

interface StudentPlace {
  xh: string;
  nj: number;
  bm: string;
  zym: string;
  xsm: string;
}

/**
 * Fixed width keeps dates sortable as text: 3 becomes "03", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One transaction holds the intake and all the records, so a failure part way leaves none of them
 * behind.
 */
export function seedStaff(db: Database, seed: SeedResult): void {
  db.transaction(() => run(db, seed))();
}

/**
 * One generator serves the intake first and the records after it. An added, removed or moved draw
 * therefore changes the rows made later.
 */
function run(db: Database, seed: SeedResult): void {
  const rnd = new Random(STAFF_SEED);
  const intake = Math.max(...seed.terms.map((t) => t.xn));
  addIntake(db, rnd, intake);

  // Read after the intake is added, so the new students can get records too. The fixed order by xh
  // ties each student to the same draws.
  const places = db
    .prepare<[], StudentPlace>(
      `SELECT s.xh, k.nj, k.bjm AS bm, m.zym, d.xsm FROM student s
         JOIN class k ON k.bjh = s.bjh JOIN major m ON m.zyh = k.zyh JOIN department d ON d.xsh = m.xsh
        ORDER BY s.xh`,
    )
    .all();
  const addChange = db.prepare(
    'INSERT INTO student_change (xh, ydrq, ydwh, ydlb, ydyy, njdm, xsm, zym, bm) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addReward = db.prepare('INSERT INTO student_reward (xh, jcrq, jclb, jhc, jcyy) VALUES (?, ?, ?, ?, ?)');
  // Order numbers run on across all years in the order of insertion, not by date; the demo
  // student's changes come last and take the highest ones.
  let order = 0;
  const change = (st: StudentPlace, ydrq: string, [ydlb, ydyy]: readonly [string, string]) => {
    order++;
    addChange.run(st.xh, ydrq, `云大教学〔${ydrq.slice(0, 4)}〕${order}号`, ydlb, ydyy, String(st.nj), st.xsm, st.zym, st.bm);
  };
  // a date in the student's study, up to the intake's first autumn; some offices kept only the month
  const dateFor = (st: StudentPlace, monthOnly: boolean): string => {
    const year = st.nj === intake ? intake : rnd.int(st.nj, intake);
    // A student's first year and the intake year are limited to the autumn. With nj 2024 and
    // intake 2026, 2025 may take a month from the whole year, but 2024 and 2026 only from the 9 to
    // 10 range. Days stop at 28 so that the date exists in February as well.
    const month = year === st.nj || year === intake ? rnd.int(9, 10) : rnd.int(1, 12);
    return monthOnly ? `${year}${pad(month)}` : `${year}${pad(month)}${pad(rnd.int(1, 28))}`;
  };

  for (const st of places) {
    if (st.xh === seed.demoStudent) continue;
    if (rnd.chance(0.08)) change(st, dateFor(st, rnd.chance(0.3)), rnd.pick(CHANGES));
    if (rnd.chance(0.12)) {
      // Drawn apart from the status change, so a student may have both. About 3% of students get a
      // penalty (0.12 × 0.25) and 9% a reward.
      const penalty = rnd.chance(0.25);
      const [jclb, jcyy] = rnd.pick(penalty ? PENALTIES : REWARDS);
      addReward.run(st.xh, dateFor(st, rnd.chance(0.3)), jclb, penalty ? '处分' : '奖励', jcyy);
    }
  }

  // the demo student shows every kind: two changes (a full date and a month), a reward and a penalty
  const demo = places.find((p) => p.xh === seed.demoStudent);
  // For nj 2024 the leave is dated 20250305 and the return 202509, so the pair sorts in its
  // natural order; the reward is 20241215 and the penalty 202506.
  if (demo) {
    change(demo, `${demo.nj + 1}0305`, CHANGES[1]);
    change(demo, `${demo.nj + 1}09`, CHANGES[2]);
    addReward.run(demo.xh, `${demo.nj}1215`, REWARDS[1][0], '奖励', REWARDS[1][1]);
    addReward.run(demo.xh, `${demo.nj + 1}06`, PENALTIES[0][0], '处分', PENALTIES[0][1]);
  }
}

/** One class per major of the departments with an intake, its students and their plan. */
function addIntake(db: Database, rnd: Random, nj: number): void {
  const majors = db.prepare<[], { zyh: string; zym: string; xsh: string }>('SELECT zyh, zym, xsh FROM major ORDER BY zyh').all();
  const exists = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM class WHERE bjh = ?');
  const addClass = db.prepare('INSERT INTO class (bjh, bjm, zyh, nj) VALUES (?, ?, ?, ?)');
  const addStudent = db.prepare('INSERT INTO student (xh, xm, xb, bjh) VALUES (?, ?, ?, ?)');
  const addAccount = db.prepare("INSERT INTO account (zjh, role, xh) VALUES (?, '1', ?)");
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM account WHERE zjh = ?');
  const addPlan = db.prepare('INSERT INTO plan_term (zyh, nj, xqxh, yqxf) VALUES (?, ?, ?, ?)');
  for (const m of majors.filter((x) => NEW_INTAKE_DEPARTMENTS.has(x.xsh))) {
    const bjh = `${nj}${m.zyh}1`;
    // An existing class is left untouched, with no students or plan rows added to it.
    if (exists.get(bjh)!.n > 0) continue;
    addClass.run(bjh, `${m.zym}${nj}级1班`, m.zyh, nj);
    for (let s = 1; s <= NEW_CLASS_SIZE; s++) {
      const xh = `${bjh}${pad(s)}`;
      // Skipped before any draw is made, so a number already in use leaves the class one short of
      // its full size.
      if (taken.get(xh)!.n > 0) continue;
      const xb = rnd.chance(0.5) ? '男' : '女';
      const chars = xb === '男' ? MALE_CHARS : FEMALE_CHARS;
      const given = rnd.chance(0.6) ? rnd.pick(chars) + rnd.pick(chars) : rnd.pick(chars);
      addStudent.run(xh, rnd.pick(SURNAMES) + given, xb, bjh);
      addAccount.run(xh, xh);
    }
    // Terms count from 1 and the credits array from 0, so term 1 reads entry 0; the array needs at
    // least PLAN_TERMS entries.
    for (let k = 1; k <= PLAN_TERMS; k++) addPlan.run(m.zyh, nj, k, DEFAULT_PLAN_CREDITS[k - 1]);
  }
}
