import type { FastifyInstance } from 'fastify';
import { compactDate, dayOfCompactDate, parts, WEEKDAY_NAMES, type Day } from '../dates';
import { defineAction, fail, MESSAGES, ok, requireField, requireSession, type Form } from '../http';
import { resultsIn, type ResultCode } from './results';
import { termParts } from '../terms';

const CODES = new Set(['007', '008']);

interface TermRow {
  zxjxjhh: string;
  zxjxjhm: string;
  kxrq: string;
}

interface SectionRow {
  zxjxjhh: string;
  kch: string;
  kxh: string;
  kcm: string;
  xss: number;
}

interface SlotRow {
  skxq: number;
  skjc: number;
  cxjc: number;
  skzc: string;
  jasm: string;
  jxlm: string;
  xqm: string;
  jclxdm: string;
  kssj: string;
  jssj: string;
}

interface Meeting {
  slot: SlotRow;
  week: number;
  day: Day;
}

const bare = (hhmm: string): string => String(Number(hhmm.slice(0, 2))) + hhmm.slice(3, 5);
const pad2 = (n: number): string => String(n).padStart(2, '0');
const periods = (s: SlotRow): string => `第${s.skjc}-${s.skjc + s.cxjc - 1}节`;

/** Every meeting of the slots in the term, in the order of the days. */
function meetings(kxrq: string, slots: readonly SlotRow[]): Meeting[] {
  const start = dayOfCompactDate(kxrq);
  const out: Meeting[] = [];
  for (const slot of slots) {
    for (let w = 1; w <= slot.skzc.length; w++) {
      if (slot.skzc[w - 1] === '1') out.push({ slot, week: w, day: start + (w - 1) * 7 + (slot.skxq - 1) });
    }
  }
  return out.sort((a, b) => a.day - b.day || a.slot.skjc - b.slot.skjc);
}

/** The meeting on or after today, or the last one when the course is over. */
function nextMeeting(all: readonly Meeting[], today: Day): Meeting | undefined {
  return all.find((m) => m.day >= today) ?? all.at(-1);
}

/** "1-16周", "1-15周(单)", or the runs of weeks one by one. */
export function weeksText(skzc: string): string {
  const weeks = [...skzc].flatMap((c, i) => (c === '1' ? [i + 1] : []));
  if (weeks.length === 0) return '';
  const step = weeks.length > 1 ? weeks[1] - weeks[0] : 1;
  if (weeks.every((w, i) => i === 0 || w - weeks[i - 1] === step) && (step === 1 || step === 2)) {
    const range = weeks.length === 1 ? `${weeks[0]}` : `${weeks[0]}-${weeks.at(-1)}`;
    return step === 1 ? `${range}周` : `${range}周(${weeks[0] % 2 ? '单' : '双'})`;
  }
  return `${weeks.join(',')}周`;
}

/**
 * The results are kept in the user-data file. With the server's `protocol` 'parts' the student
 * list goes without the meeting and the marks this server adds.
 */
export function registerRollcall(app: FastifyInstance): void {
  const results = resultsIn(app.userData.db);
  const today = (): Day => app.clock.today();

  const db = app.db;
  const currentTerm = db.prepare<[], TermRow>('SELECT zxjxjhh, zxjxjhm, kxrq FROM term WHERE dqbz = 1');
  const termOf = db.prepare<[string], TermRow>('SELECT zxjxjhh, zxjxjhm, kxrq FROM term WHERE zxjxjhh = ?');
  const sectionsOf = db.prepare<[string, string], SectionRow>(`
    SELECT s.zxjxjhh, s.kch, s.kxh, c.kcm,
           (SELECT COUNT(*) FROM enrolment e WHERE e.zxjxjhh = s.zxjxjhh AND e.kch = s.kch AND e.kxh = s.kxh) AS xss
      FROM section s JOIN course c ON c.kch = s.kch
     WHERE s.jsh = ? AND s.zxjxjhh = ?
     ORDER BY s.kch, s.kxh`);
  const ownSection = db.prepare<[string, string, string, string], { n: number }>(
    'SELECT 1 AS n FROM section WHERE zxjxjhh = ? AND kch = ? AND kxh = ? AND jsh = ?',
  );
  const slotsOf = db.prepare<[string, string, string], SlotRow>(`
    SELECT m.skxq, m.skjc, m.cxjc, m.skzc, r.jasm, b.jxlm, cp.xqm, p.sjd AS jclxdm, p.kssj,
           (SELECT jssj FROM period WHERE jc = m.skjc + m.cxjc - 1) AS jssj
      FROM meeting m
      JOIN room r ON r.jash = m.jash
      JOIN building b ON b.jxlh = r.jxlh
      JOIN campus cp ON cp.xqh = b.xqh
      JOIN period p ON p.jc = m.skjc
     WHERE m.zxjxjhh = ? AND m.kch = ? AND m.kxh = ?
     ORDER BY m.skxq, m.skjc`);
  const enrolled = db.prepare<[string, string, string], { xh: string; xm: string; bjh: string }>(`
    SELECT st.xh, st.xm, st.bjh FROM enrolment e JOIN student st ON st.xh = e.xh
     WHERE e.zxjxjhh = ? AND e.kch = ? AND e.kxh = ?
     ORDER BY st.bjh, st.xh`);
  const enrolledOne = db.prepare<[string, string, string, string], { xh: string; xm: string; nj: number }>(`
    SELECT st.xh, st.xm, k.nj FROM enrolment e JOIN student st ON st.xh = e.xh JOIN class k ON k.bjh = st.bjh
     WHERE e.zxjxjhh = ? AND e.kch = ? AND e.kxh = ? AND e.xh = ?`);

  /** The section, when the signed-in teacher gives it; otherwise a refusal. */
  const requireOwnSection = (jsh: string, zxjxjhh: string, kch: string, kxh: string): TermRow => {
    const term = termOf.get(zxjxjhh);
    if (!term || !ownSection.get(zxjxjhh, kch, kxh, jsh)) fail(MESSAGES.noPermission);
    return term;
  };
  const requireStudent = (zxjxjhh: string, kch: string, kxh: string, xh: string) => {
    const st = enrolledOne.get(zxjxjhh, kch, kxh, xh);
    if (!st) fail('该学生没有选择这门课程!');
    return st;
  };

  // the teacher's sections of the current term, each with its next meeting
  defineAction(app, 'mobile/jsrklbAction.do', (req, form: Form) => {
    const session = requireSession(req, form, '2');
    const term = currentTerm.get()!;
    const list: Record<string, Record<string, string>> = {};
    for (const sec of sectionsOf.all(session.user.personId, term.zxjxjhh)) {
      const next = nextMeeting(meetings(term.kxrq, slotsOf.all(sec.zxjxjhh, sec.kch, sec.kxh)), today());
      if (!next) continue;
      const { slot } = next;
      const d = parts(next.day);
      list[`ktxx_${sec.kch}_${sec.kxh}`] = {
        kch: sec.kch,
        kxh: sec.kxh,
        kcm: sec.kcm,
        zxjxjhh: sec.zxjxjhh,
        jclxdm: slot.jclxdm,
        skxq: String(slot.skxq),
        skjc: String(slot.skjc),
        ksjc: String(slot.skjc),
        cxjc: String(slot.cxjc),
        zcsm: weeksText(slot.skzc),
        skxqjc: `${WEEKDAY_NAMES[slot.skxq]} ${periods(slot)}(${d.year}年${pad2(d.month)}月${pad2(d.day)}日,${bare(slot.kssj)}--${bare(slot.jssj)})`,
        skxqmc: WEEKDAY_NAMES[slot.skxq],
        skjcmc: periods(slot),
        nextSkzc: `第${next.week}周`,
        xqm: slot.xqm,
        jasm: `${slot.jxlm}${slot.jasm}`,
        xss: String(sec.xss),
      };
    }
    // the same term record as sign-in's, so the session's current term keeps every field
    return ok({ zxjxjhJSON: { zxjxjhh: term.zxjxjhh, zxjxjhm: term.zxjxjhm, kxrq: term.kxrq, ...termParts(term.zxjxjhh) }, jsskSjddListJSON: list });
  });

  // the students of one of the teacher's sections of the current term. Beside the fields the
  // client needs, the reply names the meeting the roll is called for (the section's next one,
  // as in the teaching list) and each student's result at it, "" when none is recorded yet:
  // the phone keeps no date with its marks and cannot tell this meeting's from the last one's.
  // The university's own server says neither.
  defineAction(app, 'mobile/kcxslbAction.do', (req, form: Form) => {
    const session = requireSession(req, form, '2');
    const kch = requireField(form, 'kch');
    const kxh = requireField(form, 'kxh');
    const term = currentTerm.get()!;
    requireOwnSection(session.user.personId, term.zxjxjhh, kch, kxh);
    const students = enrolled.all(term.zxjxjhh, kch, kxh);
    if (app.protocol === 'parts') return ok({ ktxxKey: form.ktxxKey ?? '', xsxkmdJSON: students });
    const next = nextMeeting(meetings(term.kxrq, slotsOf.all(term.zxjxjhh, kch, kxh)), today());
    if (!next) return ok({ ktxxKey: form.ktxxKey ?? '', xsxkmdJSON: students });
    const skrq = compactDate(next.day);
    const marks = results.ofMeeting(term.zxjxjhh, kch, kxh, skrq, next.slot.skjc);
    return ok({
      ktxxKey: form.ktxxKey ?? '',
      skrq,
      skxq: String(next.slot.skxq),
      skjc: String(next.slot.skjc),
      xsxkmdJSON: students.map((st) => ({ ...st, kqjgdm: marks.get(st.xh) ?? '' })),
    });
  });

  // one student's result at the slot's next meeting (the one the roll is called for)
  defineAction(app, 'mobile/ktdmAction.do', (req, form: Form) => {
    const session = requireSession(req, form, '2');
    const [zxjxjhh, kch, kxh, xh, kqjgdm] = ['zxjxjhh', 'kch', 'kxh', 'xh', 'kqjgdm'].map((n) => requireField(form, n));
    const skxq = Number(requireField(form, 'skxq'));
    const skjc = Number(requireField(form, 'skjc'));
    const term = requireOwnSection(session.user.personId, zxjxjhh, kch, kxh);
    if (!CODES.has(kqjgdm)) fail('考勤结果只能是实到或缺勤!');
    requireStudent(zxjxjhh, kch, kxh, xh);
    const slot = slotsOf.all(zxjxjhh, kch, kxh).filter((s) => s.skxq === skxq && s.skjc === skjc);
    const next = nextMeeting(meetings(term.kxrq, slot), today());
    if (!next) fail('这门课程没有这个上课时间!');
    results.put({ zxjxjhh, kch, kxh, xh, skrq: compactDate(next.day), skjc }, skxq, kqjgdm as ResultCode, session.user.personId);
    return ok();
  });

  // every meeting of the section up to today, with the student's result
  defineAction(
    app,
    'mobile/xskqjlAction.do',
    (req, form: Form) => {
      const session = requireSession(req, form, '2');
      const [xh, zxjxjhh, kch, kxh] = ['xh', 'zxjxjhh', 'kch', 'kxh'].map((n) => requireField(form, n));
      const term = requireOwnSection(session.user.personId, zxjxjhh, kch, kxh);
      const st = requireStudent(zxjxjhh, kch, kxh, xh);
      const marks = results.ofStudent(zxjxjhh, kch, kxh, xh);
      const until = today();
      const list = meetings(term.kxrq, slotsOf.all(zxjxjhh, kch, kxh))
        .filter((m) => m.day <= until)
        .map((m) => ({
          skzcmc: `第${m.week}周`,
          skxqmc: WEEKDAY_NAMES[m.slot.skxq],
          skjcsj: `${periods(m.slot)} ${m.slot.kssj}-${m.slot.jssj}`,
          kqjgdm: marks.get(`${compactDate(m.day)}|${m.slot.skjc}`) ?? '',
        }));
      return ok({ xsXjbViewJSON: { xh: st.xh, xm: st.xm, njmc: `${st.nj}级` }, xskqbJSONList: list });
    },
    // the slots of every course of the teacher travel twice encoded
    { maxFieldLength: 4096 },
  );
}
