/*
 * Answers the timetable queries of students and teachers with one record per meeting slot. Both
 * actions run a statement built from the same SELECT, JOINS and ORDER pieces, differing in where
 * they start: a student's enrolments or a teacher's sections. The session decides whose rows may
 * be read, and record then turns each row into texts and adds the derived fields.
 */
import type { FastifyInstance } from 'fastify';
import { defineAction, fail, MESSAGES, requireField, requireSession, type Form } from '../http';

/** One meeting slot of one course section; every value a text. */
export interface CourseRecord {
  kch: string;
  kxh: string;
  kcm: string;
  jsh: string;
  jsm: string;
  jxlm: string;
  jasm: string;
  skzc: string;
  skxq: string;
  skjc: string;
  cxjc: string;
  jash: string;
  jxlh: string;
  xqh: string;
  zxjxjhh: string;
  xh: string;
  jclxdm: string;
  tjc: string;
  xqdm: string;
  xqlxdm: string;
  zs: string;
}

/**
 * skxq, skjc and cxjc are still numbers here; record makes them texts and adds tjc, xqdm and zs.
 */
interface MeetingRow {
  kch: string;
  kxh: string;
  kcm: string;
  jsh: string;
  jsm: string;
  jxlm: string;
  jasm: string;
  skzc: string;
  skxq: number;
  skjc: number;
  cxjc: number;
  jash: string;
  jxlh: string;
  xqh: string;
  zxjxjhh: string;
  xh: string;
  jclxdm: string;
  xqlxdm: string;
}

/**
 * Stops before FROM so that each statement can append its own xh column.
 */
const SELECT = `
  SELECT m.kch, m.kxh, c.kcm, s.jsh, t.jsm, b.jxlm, r.jasm, m.skzc, m.skxq, m.skjc, m.cxjc,
         r.jash, b.jxlh, b.xqh, m.zxjxjhh, p.sjd AS jclxdm, cp.xqlxdm`;
/**
 * Relies on the aliases m and s from the statement's own FROM. The period joined is the one a
 * meeting starts in, so a meeting that runs on into periods of another sjd keeps the jclxdm of its
 * start.
 */
const JOINS = `
    JOIN course c ON c.kch = m.kch
    JOIN teacher t ON t.jsh = s.jsh
    JOIN room r ON r.jash = m.jash
    JOIN building b ON b.jxlh = r.jxlh
    JOIN campus cp ON cp.xqh = b.xqh
    JOIN period p ON p.jc = m.skjc`;
/**
 * Sorted while skjc is a number; as text, '10' would come before '2'.
 */
const ORDER = 'ORDER BY m.skxq, m.skjc, m.kch, m.kxh';

const isOwnTeacherQuery = (jsh: string): boolean => jsh === '' || jsh === 'empty';

export function registerTimetable(app: FastifyInstance): void {
  const studentMeetings = app.db.prepare<[string, string], MeetingRow>(`${SELECT}, e.xh
      FROM enrolment e
      JOIN section s ON s.zxjxjhh = e.zxjxjhh AND s.kch = e.kch AND s.kxh = e.kxh
      JOIN meeting m ON m.zxjxjhh = s.zxjxjhh AND m.kch = s.kch AND m.kxh = s.kxh ${JOINS}
     WHERE e.xh = ? AND e.zxjxjhh = ?
     ${ORDER}`);
  const teacherMeetings = app.db.prepare<[string, string], MeetingRow>(`${SELECT}, '' AS xh
      FROM section s
      JOIN meeting m ON m.zxjxjhh = s.zxjxjhh AND m.kch = s.kch AND m.kxh = s.kxh ${JOINS}
     WHERE s.jsh = ? AND s.zxjxjhh = ?
     ${ORDER}`);
  const tjc = String(app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM period').get()!.n);

  // zs counts the '1' characters in skzc, so '11101' gives '4'; xqdm repeats xqh.
  const record = (row: MeetingRow): CourseRecord => ({
    kch: row.kch,
    kxh: row.kxh,
    kcm: row.kcm,
    jsh: row.jsh,
    jsm: row.jsm,
    jxlm: row.jxlm,
    jasm: row.jasm,
    skzc: row.skzc,
    skxq: String(row.skxq),
    skjc: String(row.skjc),
    cxjc: String(row.cxjc),
    jash: row.jash,
    jxlh: row.jxlh,
    xqh: row.xqh,
    zxjxjhh: row.zxjxjhh,
    xh: row.xh,
    jclxdm: row.jclxdm,
    tjc,
    xqdm: row.xqh,
    xqlxdm: row.xqlxdm,
    zs: String([...row.skzc].filter((ch) => ch === '1').length),
  });

  // the student is the session's, whatever the body says
  defineAction(app, 'xskbcxAction.do', (req, form) => {
    const session = requireSession(req, form, '1');
    const xn = requireField(form, 'xn');
    return studentMeetings.all(session.user.personId, xn).map(record);
  });

  defineAction(app, 'jskbcxAction.do', (req, form: Form) => {
    const session = requireSession(req, form, '2', '3');
    if (form.oper !== 'jskb') fail(MESSAGES.badField);
    const xn = requireField(form, 'xn');
    const asked = form.jsh ?? '';
    let jsh: string;
    if (session.user.role === '2') {
      // a teacher sees only their own timetable
      if (!isOwnTeacherQuery(asked) && asked !== session.user.personId) fail(MESSAGES.noPermission);
      jsh = session.user.personId;
    } else {
      // Unlike a teacher, this role has no timetable of its own to fall back on, so a teacher must
      // be named.
      if (isOwnTeacherQuery(asked) || asked === 'null') fail('请先选择教师!');
      jsh = asked;
    }
    // An empty kch or kxh matches every section; with both given, only the meetings of that one
    // section stay.
    const kch = form.kch ?? '';
    const kxh = form.kxh ?? '';
    return teacherMeetings
      .all(jsh, xn)
      .filter((m) => (kch === '' || m.kch === kch) && (kxh === '' || m.kxh === kxh))
      .map(record);
  });
}
