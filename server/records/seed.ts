import type { Database } from 'better-sqlite3';
import { isoDate, parseIsoDate, type Day } from '../dates';
import { Random } from '../random';
import { courseBase, type SeedResult } from '../seed';
import { ELECTIVE_COURSES } from '../university/plan';
import { classInTerm } from './history';
import { GRADE_ENTRY_DAYS, LAST_TEACHING_WEEK, LEVELS, levelOfScore, PASS_SCORE, PLAN_CREDITS, PLAN_TERMS, RESIT_ENTRY_WEEK } from './rules';

/** Own generator seed, so the grades never shift the rest of the university. */
const GRADE_SEED = 20261112;

/** Courses graded in five levels rather than in points (every part of a serial one). */
const LEVEL_COURSES = new Set(['形势与政策', '军事理论', '创新创业基础', '大学生心理健康教育', '大学生职业发展与就业指导']);
const ELECTIVES = new Set(ELECTIVE_COURSES.map(([name]) => name));

/**
 * The demo student's grades, by term offset and course name: a score or a level, entered
 * like every grade after the course's exam. The first-term maths was failed and passed at
 * the resit; discrete maths is still failed, and so will be 计算机组成原理 once its exam is marked.
 */
type DemoGrade = number | string;
const DEMO_GRADES: Record<number, Record<string, DemoGrade>> = {
  [-2]: {
    '高等数学(上)': 52, '大学英语(一)': 81, '程序设计基础': 93, '程序设计实验': '优秀',
    '思想道德与法治': 86, '体育(一)': '良好', '计算机导论': 77, '军事理论': '优秀',
  },
  [-1]: {
    '高等数学(下)': 74, '大学英语(二)': 79, '面向对象程序设计': 90, '离散数学': 48,
    '中国近现代史纲要': 88, '体育(二)': '中等', '线性代数': 66, '形势与政策(二)': '良好',
  },
  [0]: {
    '大学英语(三)': 91, '马克思主义基本原理': 82, '形势与政策(三)': '良好', '数字逻辑': 73,
    '大学物理实验': '及格', '计算机组成原理': 57, '概率论与数理统计': 78, '大学物理': 69,
    '数据结构': 86, '体育(三)': '良好', '创新创业基础': '优秀', '数据结构课程设计': '良好',
  },
};
/** The demo student's resits: course taken at offset → score at the next term. */
const DEMO_RESITS: Record<string, number> = { '高等数学(上)': 68 };

interface EnrolmentRow {
  xh: string;
  /** the student's present class */
  bjh: string;
  zxjxjhh: string;
  kch: string;
  kcm: string;
  xf: number;
  kind: string;
  courseXsh: string;
  majorXsh: string;
}

export function seedRecords(db: Database, seed: SeedResult): void {
  db.transaction(() => {
    seedGrades(db, seed);
    seedPlans(db);
  })();
}

function seedGrades(db: Database, seed: SeedResult): void {
  const rnd = new Random(GRADE_SEED);
  const offsetOf = new Map(seed.terms.map((t) => [t.zxjxjhh, t.offset]));
  const codeAt = new Map(seed.terms.map((t) => [t.offset, t.zxjxjhh]));
  const startOf = new Map(seed.terms.map((t) => [t.zxjxjhh, t.start]));
  const examDay = new Map(
    db.prepare<[], { zxjxjhh: string; kch: string; ksrq: string }>('SELECT zxjxjhh, kch, MAX(ksrq) AS ksrq FROM exam GROUP BY zxjxjhh, kch').all()
      .map((e) => [`${e.zxjxjhh}|${e.kch}`, parseIsoDate(e.ksrq)!]),
  );
  /** A grade is entered some days after its exam; without an exam, after the last teaching week. */
  const enteredOn = (zxjxjhh: string, kch: string, cs: 1 | 2, kszxjxjhh: string): string => {
    const exam = examDay.get(`${zxjxjhh}|${kch}`);
    const day: Day = cs === 2
      ? startOf.get(kszxjxjhh)! + (RESIT_ENTRY_WEEK - 1) * 7
      : exam !== undefined ? exam + GRADE_ENTRY_DAYS : startOf.get(zxjxjhh)! + LAST_TEACHING_WEEK * 7;
    return isoDate(day);
  };
  const rows = db
    .prepare<[], EnrolmentRow>(
      `SELECT e.xh, s.bjh, e.zxjxjhh, e.kch, c.kcm, c.xf, c.kind, c.xsh AS courseXsh, d.xsh AS majorXsh
         FROM enrolment e
         JOIN course c ON c.kch = e.kch
         JOIN student s ON s.xh = e.xh
         JOIN class k ON k.bjh = s.bjh
         JOIN major d ON d.zyh = k.zyh
         JOIN term t ON t.zxjxjhh = e.zxjxjhh
        ORDER BY e.xh, t.px, e.kch`,
    )
    .all();
  const add = db.prepare(
    'INSERT INTO grade (xh, zxjxjhh, kch, cs, kszxjxjhh, kcsxmc, cjlrfsdm, kccj, djm, lrrq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );

  const ability = new Map<string, number>();
  for (const r of rows) {
    const offset = offsetOf.get(r.zxjxjhh)!;
    const byLevel = r.kind !== 'classroom' || LEVEL_COURSES.has(courseBase(r.kcm));
    const kcsxmc = ELECTIVES.has(courseBase(r.kcm)) ? '任选' : r.courseXsh === r.majorXsh ? '专业必修' : '公共必修';
    const write = (cs: 1 | 2, kszxjxjhh: string, score: number | string): void => {
      const lrrq = enteredOn(r.zxjxjhh, r.kch, cs, kszxjxjhh);
      if (typeof score === 'string') {
        const level = LEVELS.find(([name]) => name === score)!;
        add.run(r.xh, r.zxjxjhh, r.kch, cs, kszxjxjhh, kcsxmc, '002', level[1], level[0], lrrq);
      } else if (byLevel) {
        const [name, equivalent] = levelOfScore(score);
        add.run(r.xh, r.zxjxjhh, r.kch, cs, kszxjxjhh, kcsxmc, '002', equivalent, name, lrrq);
      } else {
        add.run(r.xh, r.zxjxjhh, r.kch, cs, kszxjxjhh, kcsxmc, '001', score, null, lrrq);
      }
    };

    if (r.xh === seed.demoStudent) {
      const score = DEMO_GRADES[offset]?.[r.kcm] ?? rnd.int(70, 92);
      write(1, r.zxjxjhh, score);
      const resit = DEMO_RESITS[r.kcm];
      if (resit !== undefined && codeAt.has(offset + 1)) write(2, codeAt.get(offset + 1)!, resit);
      continue;
    }

    if (!ability.has(r.xh)) ability.set(r.xh, rnd.int(68, 92));
    // a student who later moved down a year group did poorly before
    const behind = seed.histories.get(r.xh)?.struggled && classInTerm(seed.histories, r, r.zxjxjhh) !== r.bjh ? 18 : 0;
    const score = Math.max(30, Math.min(100, ability.get(r.xh)! - behind + rnd.int(-15, 10)));
    write(1, r.zxjxjhh, score);
    // a failed course of a finished term is resat at the start of the next one
    if (score < PASS_SCORE && offset < 0 && rnd.chance(0.8)) {
      const passes = rnd.chance(0.7);
      write(2, codeAt.get(offset + 1)!, passes ? rnd.int(60, 72) : rnd.int(35, 59));
    }
  }
}

/**
 * The programme plan of each major and year of entry: set when the students enter, term
 * by term, whatever the timetable of a term later holds.
 */
function seedPlans(db: Database): void {
  const groups = db.prepare<[], { zyh: string; nj: number }>('SELECT DISTINCT zyh, nj FROM class ORDER BY zyh, nj').all();
  const add = db.prepare('INSERT INTO plan_term (zyh, nj, xqxh, yqxf) VALUES (?, ?, ?, ?)');
  for (const { zyh, nj } of groups) {
    for (let k = 1; k <= PLAN_TERMS; k++) add.run(zyh, nj, k, PLAN_CREDITS[k - 1]);
  }
}
