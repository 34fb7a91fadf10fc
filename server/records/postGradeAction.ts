import type { FastifyInstance } from 'fastify';
import { isoDate } from '../dates';
import { failed, ok } from '../http';
import { LEVELS } from './rules';
import { RECORDS_MESSAGES } from './actions';

/** Where the office posts or changes a grade of the current term: reachable from this machine only. */
export const POST_GRADE_PATH = '/admin/post-grade';

interface CourseRow {
  kch: string;
  kcm: string;
  own: number;
}

interface GradeRow {
  kcsxmc: string;
  cjlrfsdm: string;
  kccj: number;
  djm: string | null;
  /** YYYY-MM-DD the grade is entered */
  lrrq: string;
}

/** A grade as the grade screens write it: points for a score, the level's name for a level. */
const gradeText = (g: Pick<GradeRow, 'cjlrfsdm' | 'kccj' | 'djm'>): string => (g.cjlrfsdm === '001' ? `${g.kccj}分` : (g.djm ?? ''));

/** "92", "92.5" (0 to 100, at most one decimal) as a score; a level name as that level. */
function readScore(text: string): Pick<GradeRow, 'cjlrfsdm' | 'kccj' | 'djm'> | null {
  const level = LEVELS.find(([name]) => name === text);
  if (level) return { cjlrfsdm: '002', kccj: level[1], djm: level[0] };
  if (!/^\d{1,3}(\.\d)?$/.test(text)) return null;
  const kccj = Number(text);
  return kccj <= 100 ? { cjlrfsdm: '001', kccj, djm: null } : null;
}

/**
 * Posts the grade of the named student's own exam in a course of the current term, or
 * changes it, for watching a new grade reach the phone. The course is named by its name or
 * code among the courses the student takes this term. The reply caches of the grade replies
 * see the write to `grade` as any other, and the user-data file keeps it across a restart.
 */
export function registerPostGrade(app: FastifyInstance): void {
  const term = app.seed.current.zxjxjhh;
  const student = app.db.prepare<[string], { xm: string; zyh: string }>(
    'SELECT s.xm, k.zyh FROM student s JOIN class k ON k.bjh = s.bjh WHERE s.xh = ?',
  );
  // `own`: the course belongs to the student's own department, so it is one of the major's
  const courses = app.db.prepare<[string, string, string, string], CourseRow>(
    `SELECT DISTINCT c.kch, c.kcm, c.xsh = m.xsh AS own
       FROM enrolment e
       JOIN course c ON c.kch = e.kch
       JOIN student s ON s.xh = e.xh
       JOIN class k ON k.bjh = s.bjh
       JOIN major m ON m.zyh = k.zyh
      WHERE e.xh = ? AND e.zxjxjhh = ? AND (c.kcm = ? OR c.kch = ?)
      ORDER BY c.kch`,
  );
  const current = app.db.prepare<[string, string, string], GradeRow>(
    'SELECT kcsxmc, cjlrfsdm, kccj, djm, lrrq FROM grade WHERE xh = ? AND zxjxjhh = ? AND kch = ? AND cs = 1',
  );
  // the course's attribute as other grades of it give it, else by its department
  const attribute = app.db.prepare<[string, string], { kcsxmc: string }>(
    'SELECT kcsxmc FROM grade WHERE zxjxjhh = ? AND kch = ? GROUP BY kcsxmc ORDER BY COUNT(*) DESC LIMIT 1',
  );
  // a posted grade is entered on the server's day: shown from then on, or from its earlier entry day
  const write = app.db.prepare<[string, string, string, string, string, string, number, string | null, string]>(
    `INSERT INTO grade (xh, zxjxjhh, kch, cs, kszxjxjhh, kcsxmc, cjlrfsdm, kccj, djm, lrrq) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (xh, zxjxjhh, kch, cs) DO UPDATE SET cjlrfsdm = excluded.cjlrfsdm, kccj = excluded.kccj, djm = excluded.djm,
       lrrq = MIN(grade.lrrq, excluded.lrrq)`,
  );

  app.post(POST_GRADE_PATH, { onRequest: app.officeOnly }, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const field = (name: string): string => (typeof form[name] === 'string' ? (form[name] as string).trim() : '');
    const xh = field('student');
    const course = field('course');
    const scoreText = field('score');
    if (xh === '' || course === '' || scoreText === '') return reply.code(400).send(failed('请给出学号、课程和成绩!'));
    const grade = readScore(scoreText);
    if (grade === null) return reply.code(400).send(failed(`成绩${scoreText}不对:请给出 0~100 的分数(至多一位小数)或等级(${LEVELS.map(([n]) => n).join('、')})!`));
    const st = student.get(xh);
    if (!st) return reply.code(404).send(failed(RECORDS_MESSAGES.noStudent));
    const found = courses.all(xh, term, course, course);
    if (found.length === 0) return reply.code(404).send(failed(`学生${xh}本学期没有课程${course}!`));
    if (found.length > 1) return reply.code(409).send(failed(`有${found.length}门课程名为${course},请给出课程号: ${found.map((c) => c.kch).join('、')}`));
    const [c] = found;
    const today = isoDate(app.clock.today());
    const row = current.get(xh, term, c.kch);
    const kcsxmc = row?.kcsxmc ?? attribute.get(term, c.kch)?.kcsxmc ?? (c.own ? '专业必修' : '公共必修');
    // a grade not yet entered by today (its exam is still to come) is none the student has seen
    const before = row && row.lrrq <= today ? row : undefined;
    const same = before !== undefined && before.cjlrfsdm === grade.cjlrfsdm && before.kccj === grade.kccj && before.djm === grade.djm;
    if (!same) write.run(xh, term, c.kch, term, kcsxmc, grade.cjlrfsdm, grade.kccj, grade.djm, today);
    return ok({ xh, xm: st.xm, kch: c.kch, kcm: c.kcm, grade: gradeText(grade), was: before ? gradeText(before) : '' });
  });
}
