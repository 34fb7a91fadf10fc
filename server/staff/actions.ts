import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, MESSAGES, ok, requireSession, type Form } from '../http';
import { namedStudent, RECORD_TABLES } from '../records/actions';
import { Records, statisticsTime } from '../records/figures';
import { containsPattern } from '../search';

/** Enough for every student of the demo at once, and a bound on any one reply. */
const MAX_STUDENTS = 2000;

/** The six text conditions come twice percent-encoded: decoded once more here. */
function decodeAgain(v: string | undefined): string {
  if (v === undefined) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    fail(MESSAGES.badField);
  }
}

const orNull = (v: string): string | null => (v.trim() === '' ? null : v.trim());

interface StudentListRow {
  xh: string;
  xm: string;
  xb: string;
  njmc: string;
  xsm: string;
  zym: string;
  bm: string;
}

/**
 * The staff's student lookup and a student's status changes, rewards and penalties and
 * warnings, all on "MobileStudentInfoAction.do". Only academic staff are answered.
 */
export function registerStaff(app: FastifyInstance): void {
  const db = app.db;
  const pinned = app.clock.pinnedDay;
  const records = new Records(db, () => statisticsTime(new Date(), pinned), () => app.clock.today());

  const yearGroups = db.prepare<[], { nj: number }>('SELECT DISTINCT nj FROM class ORDER BY nj DESC');
  // departments that teach or hold majors; the academic-affairs office is neither
  const departments = db.prepare<[], { xsh: string; xsm: string }>(
    `SELECT d.xsh, d.xsm FROM department d
      WHERE EXISTS (SELECT 1 FROM major m WHERE m.xsh = d.xsh) OR EXISTS (SELECT 1 FROM teacher t WHERE t.xsh = d.xsh)
      ORDER BY d.xsh`,
  );
  const majors = db.prepare<[], { zyh: string; zym: string; xsh: string }>('SELECT zyh, zym, xsh FROM major ORDER BY zyh');
  const classes = db.prepare<[], { bjh: string; bm: string; nj: number; xsh: string; zyh: string }>(
    'SELECT k.bjh, k.bjm AS bm, k.nj, m.xsh, k.zyh FROM class k JOIN major m ON m.zyh = k.zyh ORDER BY k.nj DESC, k.bjh',
  );
  const students = db.prepare<
    [{ xh: string | null; xm: string | null; xb: string | null; nj: string | null; xsh: string | null; zyh: string | null; bjh: string | null; limit: number }],
    StudentListRow
  >(`
    SELECT s.xh, s.xm, s.xb, k.nj || '级' AS njmc, d.xsm, m.zym, k.bjm AS bm
      FROM student s JOIN class k ON k.bjh = s.bjh JOIN major m ON m.zyh = k.zyh JOIN department d ON d.xsh = m.xsh
     WHERE (@xh IS NULL OR s.xh = @xh)
       AND (@xm IS NULL OR s.xm LIKE @xm ESCAPE '\\')
       AND (@xb IS NULL OR s.xb = @xb)
       AND (@nj IS NULL OR CAST(k.nj AS TEXT) = @nj)
       AND (@xsh IS NULL OR m.xsh = @xsh)
       AND (@zyh IS NULL OR k.zyh = @zyh)
       AND (@bjh IS NULL OR k.bjh = @bjh)
     ORDER BY s.xh
     LIMIT @limit`);
  const changes = db.prepare<[string], Record<string, string>>(
    'SELECT ydrq, ydwh, ydlb, ydyy, njdm, xsm, zym, bm FROM student_change WHERE xh = ? ORDER BY ydrq, id',
  );
  const rewards = db.prepare<[string], Record<string, string>>('SELECT jcrq, jclb, jhc, jcyy FROM student_reward WHERE xh = ? ORDER BY jcrq, id');

  const staff = (req: FastifyRequest, form: Form) => requireSession(req, form, '3');
  const named = (req: FastifyRequest, form: Form, field: string) => namedStudent(records, req, form, field);

  // the students and their records stay as seeded while the server runs: a reply is built
  // once per question, after the session is checked, and kept as the bytes it went out as
  const cache = app.replyCache({
    tables: [...RECORD_TABLES, 'department', 'teacher', 'student_change', 'student_reward'],
    maxEntries: 50_000,
  });
  const send = (reply: FastifyReply, key: string, build: () => object): string => {
    reply.type('application/json; charset=utf-8');
    return cache.get(key, () => JSON.stringify(build()));
  };

  app.studentInfo.add('studentCond', (req, form, reply) => {
    staff(req, form);
    return send(reply, 'cond', () =>
      ok({
        njbList: yearGroups.all().map(({ nj }) => ({ njdm: String(nj), njmc: `${nj}级` })),
        xsbList: departments.all(),
        zybList: majors.all(),
        bjbList: classes.all().map((k) => ({ id: { bjh: k.bjh }, bm: k.bm, rxnj: String(k.nj), xsh: k.xsh, zyh: k.zyh })),
      }),
    );
  });

  // the search sends its fields in the address: the number as typed (once encoded), the rest twice
  app.studentInfo.add('mobileQueryXsList', (req, form, reply) => {
    staff(req, form);
    const xm = orNull(decodeAgain(form.p_xm));
    const conditions = {
      xh: orNull(form.p_xh ?? ''),
      xm: xm === null ? null : containsPattern(xm),
      xb: orNull(decodeAgain(form.p_xb)),
      nj: orNull(decodeAgain(form.p_njdm)),
      xsh: orNull(decodeAgain(form.p_xsh)),
      zyh: orNull(decodeAgain(form.p_zyh)),
      bjh: orNull(decodeAgain(form.p_bjh)),
      limit: MAX_STUDENTS,
    };
    // the conditions as the query takes them: the same students for the same key
    return send(reply, `search\n${JSON.stringify(conditions)}`, () => ok({ xsxxList: students.all(conditions) }));
  });

  app.studentInfo.add('studentYdxx', (req, form, reply) => {
    const st = named(req, form, 'ydxh');
    return send(reply, `changes\n${st.xh}`, () =>
      ok({ studentYdxx: changes.all(st.xh).map(({ ydrq, ...rest }) => ({ id: { xh: st.xh, ydrq }, ...rest })) }),
    );
  });

  app.studentInfo.add('studentJcxx', (req, form, reply) => {
    const st = named(req, form, 'jcxh');
    return send(reply, `rewards\n${st.xh}`, () =>
      ok({ studentJcxx: rewards.all(st.xh).map(({ jcrq, ...rest }) => ({ id: { xh: st.xh, jcrq }, ...rest })) }),
    );
  });

  app.studentInfo.add('studentYjxx', (req, form, reply) => {
    const st = named(req, form, 'yjxh');
    // a resit counts from the day it is entered: the reply is kept for its day
    return send(reply, `warnings\n${st.xh}\n${app.clock.today()}`, () => ok({ studentYjxx: records.warnings(st) }));
  });
}
