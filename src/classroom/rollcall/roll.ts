// Plain records of the roll call and what the screens make of them. No Vue, no platform.
import { isObject, text } from '../../platform/values';
import { addTimeMark } from '../time';

/** One course section of the teacher with its next class meeting; every value a text. */
export interface TeachingRecord {
  kch: string;
  kxh: string;
  kcm: string;
  zxjxjhh: string;
  jclxdm: string;
  skxq: string;
  skjc: string;
  ksjc: string;
  cxjc: string;
  zcsm: string;
  skxqjc: string;
  skxqmc: string;
  skjcmc: string;
  nextSkzc: string;
  xqm: string;
  jasm: string;
  xss: string;
}

const RECORD_FIELDS = ['kch', 'kxh', 'kcm', 'zxjxjhh', 'jclxdm', 'skxq', 'skjc', 'ksjc', 'cxjc', 'zcsm', 'skxqjc', 'skxqmc', 'skjcmc', 'nextSkzc', 'xqm', 'jasm', 'xss'] as const;

/** Numbers sent as numbers, absent fields as the empty text. */
export function teachingRecord(v: unknown): TeachingRecord | null {
  if (!isObject(v)) return null;
  const out = {} as TeachingRecord;
  for (const k of RECORD_FIELDS) out[k] = text(v[k]);
  return out;
}

export interface TeachingList {
  term: Record<string, unknown> | null;
  /** [record key, record], in the order of the reply */
  records: Array<[string, TeachingRecord]>;
}

/** The teaching-list reply; null when it is not one (no map of records). */
export function parseTeachingList(reply: unknown): TeachingList | null {
  if (!isObject(reply) || !isObject(reply.jsskSjddListJSON)) return null;
  const records: Array<[string, TeachingRecord]> = [];
  for (const [key, value] of Object.entries(reply.jsskSjddListJSON)) {
    const rec = teachingRecord(value);
    if (rec) records.push([key, rec]);
  }
  return { term: isObject(reply.zxjxjhJSON) ? reply.zxjxjhJSON : null, records };
}

/** `skxqs`: "kchkxh:skxq;cxjc#ksjc" per record, joined by commas. */
export function buildSkxqs(records: readonly TeachingRecord[]): string {
  return records.map((r) => `${r.kch}${r.kxh}:${r.skxq};${r.cxjc}#${r.ksjc}`).join(',');
}

export interface NextMeeting {
  /** year, month, day as written; null when the date cannot be read */
  date: { year: string; month: string; day: string } | null;
  start: string;
  end: string;
}

/**
 * Date and time span of `skxqjc`: the text between the first "(" and the first ")",
 * "2012年12月12日,1055--1140". A text without brackets is read whole; pieces that are not
 * there come out empty rather than as fragments of something else.
 */
export function parseSkxqjc(skxqjc: string): NextMeeting {
  const open = skxqjc.indexOf('(');
  const close = skxqjc.indexOf(')', open + 1);
  const inner = open >= 0 && close > open ? skxqjc.slice(open + 1, close) : skxqjc;
  const comma = inner.indexOf(',');
  const datePart = comma >= 0 ? inner.slice(0, comma) : inner;
  const span = comma >= 0 ? inner.slice(comma + 1) : '';
  const m = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(datePart);
  const dash = span.indexOf('--');
  const [start, end] = dash >= 0 ? [span.slice(0, dash), span.slice(dash + 2)] : [span, ''];
  return {
    date: m ? { year: m[1], month: m[2], day: m[3] } : null,
    start: addTimeMark(start.trim()),
    end: addTimeMark(end.trim()),
  };
}

/** The second and third line of a course-list item. */
export function courseLines(r: TeachingRecord): { when: string; span: string } {
  const { date, start, end } = parseSkxqjc(r.skxqjc);
  const slot = `(${r.skxqmc} ${r.skjcmc})`;
  const when = date ? `${date.year}年${date.month}月${date.day}日${slot}` : slot;
  const times = start || end ? `${start}~~${end}  ` : '';
  return { when, span: `${times}选课人数:${r.xss}` };
}

export interface RollStudent {
  xh: string;
  xm: string;
  bjh: string;
  /** the result recorded at the roll's meeting ("" none yet); absent when the reply does not say */
  kqjgdm?: string;
}

/** The meeting the server calls the roll for, when its reply names one. */
export interface RollMeeting {
  /** YYYYMMDD */
  skrq: string;
  skxq: string;
  skjc: string;
}

export interface Roll {
  ktxxKey: string;
  meeting: RollMeeting | null;
  students: RollStudent[];
}

/**
 * The student-list reply; null when it holds no list. Students without a number are left
 * out, and a number that comes twice is one student (one switch, one row).
 */
export function parseRoll(reply: unknown): Roll | null {
  if (!isObject(reply) || !Array.isArray(reply.xsxkmdJSON)) return null;
  const students: RollStudent[] = [];
  const seen = new Set<string>();
  for (const s of reply.xsxkmdJSON) {
    if (!isObject(s)) continue;
    const xh = text(s.xh);
    if (xh === '' || seen.has(xh)) continue;
    seen.add(xh);
    const st: RollStudent = { xh, xm: text(s.xm), bjh: text(s.bjh) };
    if (typeof s.kqjgdm === 'string') st.kqjgdm = s.kqjgdm;
    students.push(st);
  }
  const [skrq, skxq, skjc] = [reply.skrq, reply.skxq, reply.skjc].map(text);
  const meeting = /^\d{8}$/.test(skrq) && skxq !== '' && skjc !== '' ? { skrq, skxq, skjc } : null;
  return { ktxxKey: text(reply.ktxxKey), meeting, students };
}

/**
 * What the server holds for this roll's meeting, by student number, or null when the
 * reply does not say (or says it of another slot than the record's, whose marks are the
 * ones the switches send).
 */
export function recordedAtMeeting(roll: Roll, r: TeachingRecord): Map<string, string> | null {
  const m = roll.meeting;
  if (!m || m.skxq !== r.skxq || m.skjc !== r.skjc) return null;
  const out = new Map<string, string>();
  for (const st of roll.students) if (st.kqjgdm !== undefined) out.set(st.xh, st.kqjgdm);
  return out;
}

export const ABSENT = '008';
export const PRESENT = '007';
export type RollCode = typeof ABSENT | typeof PRESENT;

/** The seven columns that identify a local row of `xsKqb`. */
export interface RowKey {
  zxjxjhh: string;
  kch: string;
  kxh: string;
  jclxdm: string;
  skxq: string;
  skjc: string;
  xh: string;
}

export function rowKey(r: TeachingRecord, xh: string): RowKey {
  return { zxjxjhh: r.zxjxjhh, kch: r.kch, kxh: r.kxh, jclxdm: r.jclxdm, skxq: r.skxq, skjc: r.skjc, xh };
}

export type ResultKind = 'absent' | 'none' | 'present';

/** A code of the attendance record: "008" absent, empty not taken, anything else present. */
export function resultOf(code: string): { kind: ResultKind; label: string } {
  if (code === ABSENT) return { kind: 'absent', label: '缺勤' };
  if (code === '') return { kind: 'none', label: '未考勤' };
  return { kind: 'present', label: '实到' };
}

export interface AttendanceEntry {
  skzcmc: string;
  skxqmc: string;
  skjcsj: string;
  kqjgdm: string;
}

export interface Attendance {
  student: { xh: string; xm: string; njmc: string };
  entries: AttendanceEntry[];
}

/** The attendance-record reply; null without a list of entries. */
export function parseAttendance(reply: unknown): Attendance | null {
  if (!isObject(reply) || !Array.isArray(reply.xskqbJSONList)) return null;
  const s = isObject(reply.xsXjbViewJSON) ? reply.xsXjbViewJSON : {};
  return {
    student: { xh: text(s.xh), xm: text(s.xm), njmc: text(s.njmc) },
    entries: reply.xskqbJSONList.filter(isObject).map((e) => ({
      skzcmc: text(e.skzcmc),
      skxqmc: text(e.skxqmc),
      skjcsj: text(e.skjcsj),
      kqjgdm: text(e.kqjgdm),
    })),
  };
}
