/*
 * Answers two mobile requests from the exam tables: a student's exams for a chosen term, and the
 * rooms a teacher or staff member watches in the current term. The SQL statements, today's date
 * and the current term are prepared once at registration and shared by the handlers. Each handler
 * checks the session and role first, queries by the session's own person id, and shapes the rows
 * into the reply's field names.
 */
import type { FastifyInstance } from 'fastify';
import { isoDate, parseIsoDate, weekday, WEEKDAY_NAMES } from '../dates';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession } from '../http';

/**
 * Rows go into the reply unchanged, so a column added to the query would also reach the client.
 */
interface StudentExamRow {
  kcm: string;
  ksrq: string;
  kssj: string;
  xqm: string;
  jxlm: string;
  jasm: string;
}

interface RoomRow {
  room_id: number;
  kch: string;
  kxh: string;
  kcm: string;
  ksrq: string;
  kssj: string;
  kszc: number;
  swxw: string;
  xqm: string;
  jxlm: string;
  jasm: string;
}

interface SeatRow {
  xh: string;
  xm: string;
  xsm: string;
  bm: string;
  nj: number;
  zym: string;
}

/** "2027-01-11 星期一" */
function dateWithWeekday(ksrq: string): string {
  // Text that is no valid date comes back as it is; 2026-11-12 gives weekday 4 and so "2026-11-12
  // 星期四".
  const day = parseIsoDate(ksrq);
  return day === undefined ? ksrq : `${ksrq} ${WEEKDAY_NAMES[weekday(day)]}`;
}

/** An exam on the server's day (as it was at the start) or later is still to be taken. */
export function registerExams(app: FastifyInstance): void {
  const todayText = isoDate(app.clock.today());
  // Starts from the seats, so an exam appears only once the student has a place in it. The
  // comparison with 下午 yields 0 or 1, which puts mornings before afternoons on the same date.
  const studentExams = app.db.prepare<[string, string], StudentExamRow>(`
    SELECT c.kcm, e.ksrq, e.kssj, cp.xqm, b.jxlm, r.jasm
      FROM exam_seat s
      JOIN exam_room er ON er.id = s.room_id
      JOIN exam e ON e.id = er.exam_id
      JOIN course c ON c.kch = e.kch
      JOIN room r ON r.jash = er.jash
      JOIN building b ON b.jxlh = r.jxlh
      JOIN campus cp ON cp.xqh = b.xqh
     WHERE s.xh = ? AND e.zxjxjhh = ?
     ORDER BY e.ksrq, e.swxw = '下午', c.kch`);
  // `kch` is selected so that DISTINCT keeps two courses of the same name apart; the handler
  // strips it before replying.
  const notArranged = app.db.prepare<[string, string], { kcm: string }>(`
    SELECT DISTINCT c.kcm, c.kch
      FROM enrolment en JOIN course c ON c.kch = en.kch
     WHERE en.xh = ? AND en.zxjxjhh = ?
       AND NOT EXISTS (SELECT 1 FROM exam e JOIN exam_room er ON er.exam_id = e.id JOIN exam_seat s ON s.room_id = er.id
                        WHERE e.zxjxjhh = en.zxjxjhh AND e.kch = en.kch AND s.xh = en.xh)
     ORDER BY c.kch`);
  const currentTerm = app.seed.current.zxjxjhh;
  // The inner query lists the sections seated in the room, in order and without repeats: sections
  // 01 and 02 give "01,02".
  const invigilated = app.db.prepare<[string, string], RoomRow>(`
    SELECT er.id AS room_id, e.kch,
           (SELECT group_concat(kxh, ',') FROM (SELECT DISTINCT kxh FROM exam_seat WHERE room_id = er.id ORDER BY kxh)) AS kxh,
           c.kcm, e.ksrq, e.kssj, e.kszc, e.swxw, cp.xqm, b.jxlm, r.jasm
      FROM exam_invigilator i
      JOIN exam_room er ON er.id = i.room_id
      JOIN exam e ON e.id = er.exam_id
      JOIN course c ON c.kch = e.kch
      JOIN room r ON r.jash = er.jash
      JOIN building b ON b.jxlh = r.jxlh
      JOIN campus cp ON cp.xqh = b.xqh
     WHERE i.jkry = ? AND e.zxjxjhh = ?
     ORDER BY e.ksrq, e.swxw = '下午', er.id`);
  // Students come in seat order.
  const seats = app.db.prepare<[number], SeatRow>(`
    SELECT st.xh, st.xm, d.xsm, k.bjm AS bm, k.nj, z.zym
      FROM exam_seat s
      JOIN student st ON st.xh = s.xh
      JOIN class k ON k.bjh = st.bjh
      JOIN major z ON z.zyh = k.zyh
      JOIN department d ON d.xsh = z.xsh
     WHERE s.room_id = ?
     ORDER BY s.zwh`);

  // a student sees only their own exams, whatever the body says
  defineAction(app, 'MobileKsapcxAction.do', (req, form) => {
    const session = requireSession(req, form, '1');
    if (form.oper !== 'mobileQuery') fail(MESSAGES.badField);
    const term = requireField(form, 'queryXnxq');
    // One query feeds both lists; the handler splits it by comparing ISO dates as text, with
    // today's exams counted as still to come.
    const exams = studentExams.all(session.user.personId, term);
    return ok({
      wkKsapViewList: exams.filter((e) => e.ksrq >= todayText),
      ykKsapViewList: exams.filter((e) => e.ksrq < todayText),
      noArrangeList: notArranged.all(session.user.personId, term).map(({ kcm }) => ({ kcm })),
    });
  });

  // the rooms the signed-in teacher or staff member watches in the current term
  defineAction(app, 'mobile/jkkclbAction.do', (req, form) => {
    const session = requireSession(req, form, '2', '3');
    const rooms = invigilated.all(session.user.personId, currentTerm).map((r) => {
      // Takes the numeric `nj` out of each row and sends it as text in `njmc`, so 2026 becomes
      // "2026级". The length of this list is also the room's `xsrs`.
      const list = seats.all(r.room_id).map(({ nj, ...s }) => ({ ...s, njmc: `${nj}级` }));
      return {
        kch: r.kch,
        kxh: r.kxh,
        kcm: r.kcm,
        ksjtsj: dateWithWeekday(r.ksrq),
        kssj: r.kssj,
        kszc: `第${r.kszc}周`,
        swxw: r.swxw,
        xqm: r.xqm,
        jasm: `${r.jxlm}${r.jasm}`,
        xsrs: String(list.length),
        jkxsmdList: list,
      };
    });
    return ok({ wdjkkcListJSON: rooms });
  });
}
