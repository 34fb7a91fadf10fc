/*
 * Serves the timetables of students and teachers as lists of course records, one per meeting. Both
 * actions settle first whose timetable may be read, from the session and, for teachers, the form.
 * They then hand a cache key and a row loader to one shared send step, which turns rows into
 * all-text records and serializes them by the schema. The cache is tied to the tables the queries
 * read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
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
  /**
   * One character per week of the term, "1" where the meeting is held.
   */
  skzc: string;
  skxq: string;
  skjc: string;
  cxjc: string;
  jash: string;
  jxlh: string;
  xqh: string;
  zxjxjhh: string;
  /**
   * The student's number; empty in a teacher's timetable.
   */
  xh: string;
  jclxdm: string;
  /**
   * The number of rows in the period table, the same in each record.
   */
  tjc: string;
  xqdm: string;
  xqlxdm: string;
  /**
   * The number of weeks held, counted from skzc: "1010" gives "2".
   */
  zs: string;
}

/**
 * The schema is built from this list, and the serializer leaves out properties the schema does not
 * name. A new field must be added here too; the type does not enforce that.
 */
const COURSE_FIELDS: Array<keyof CourseRecord> = [
  'kch', 'kxh', 'kcm', 'jsh', 'jsm', 'jxlm', 'jasm', 'skzc', 'skxq', 'skjc', 'cxjc',
  'jash', 'jxlh', 'xqh', 'zxjxjhh', 'xh', 'jclxdm', 'tjc', 'xqdm', 'xqlxdm', 'zs',
];

/** The reply's shape, for a serializer built once instead of JSON.stringify on every reply. */
export const COURSE_LIST_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: Object.fromEntries(COURSE_FIELDS.map((f) => [f, { type: 'string' }])),
    required: COURSE_FIELDS,
  },
} as const;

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
 * Ends without a FROM so that each statement can append its own xh column first.
 */
const SELECT = `
  SELECT m.kch, m.kxh, c.kcm, s.jsh, t.jsm, b.jxlm, r.jasm, m.skzc, m.skxq, m.skjc, m.cxjc,
         r.jash, b.jxlh, b.xqh, m.zxjxjhh, p.sjd AS jclxdm, cp.xqlxdm`;
/**
 * Relies on the aliases s and m being joined before it. These are inner joins, so a meeting
 * without a matching room or starting period drops out of the list.
 */
const JOINS = `
    JOIN course c ON c.kch = m.kch
    JOIN teacher t ON t.jsh = s.jsh
    JOIN room r ON r.jash = m.jash
    JOIN building b ON b.jxlh = r.jxlh
    JOIN campus cp ON cp.xqh = b.xqh
    JOIN period p ON p.jc = m.skjc`;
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

  // a term's timetable is the same for every request until the data it is read from changes
  const cache = app.replyCache({ tables: ['enrolment', 'section', 'meeting', 'course', 'teacher', 'room', 'building', 'campus', 'period'] });
  // Rows come as a function, so the cache can skip the query when it holds the reply. The type is
  // set here because Fastify would send a plain string as text.
  const send = (reply: FastifyReply, key: string, rows: () => MeetingRow[]): string => {
    reply.type('application/json; charset=utf-8');
    // Fastify's types name objects only; its serializer takes the list as the schema says
    return cache.get(key, () => reply.serializeInput(rows().map(record) as unknown as Record<string, unknown>, COURSE_LIST_SCHEMA));
  };

  // the student is the session's, whatever the body says
  defineAction(app, 'xskbcxAction.do', (req, form, reply) => {
    const session = requireSession(req, form, '1');
    const xn = requireField(form, 'xn');
    const xh = session.user.personId;
    // The prefix keeps student and teacher entries apart, and the line breaks separate the parts
    // of the key.
    return send(reply, `xs\n${xh}\n${xn}`, () => studentMeetings.all(xh, xn));
  });

  defineAction(app, 'jskbcxAction.do', (req, form: Form, reply) => {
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
      // An administrator has no own timetable to fall back on, so the words that mean "mine" for a
      // teacher are refused here.
      if (isOwnTeacherQuery(asked) || asked === 'null') fail('请先选择教师!');
      jsh = asked;
    }
    const kch = form.kch ?? '';
    const kxh = form.kxh ?? '';
    // Course and section narrow the rows after the query, an empty one matching everything. Both
    // change the reply, so both belong in the key.
    return send(reply, `js\n${jsh}\n${xn}\n${kch}\n${kxh}`, () =>
      teacherMeetings.all(jsh, xn).filter((m) => (kch === '' || m.kch === kch) && (kxh === '' || m.kxh === kxh)),
    );
  });
}
