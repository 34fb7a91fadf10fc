// Exams and invigilations as the screens draw them: plain records of texts, read
// leniently from whatever the server sent, so a bad reply draws what it can.

import { isObject, listOf, text } from '../../platform/values';
import { readExamReply } from '../../shared/examReply';

export interface ExamRecord {
  kcm: string;
  ksrq: string;
  kssj: string;
  xqm: string;
  jxlm: string;
  jasm: string;
}

export interface ExamLists {
  /** not yet taken */
  wk: ExamRecord[];
  /** taken */
  yk: ExamRecord[];
  /** course names without an arranged exam */
  none: string[];
}

/** A term of the exam screens' term list: its code and name. */
export interface ExamTerm {
  zxjxjhh: string;
  zxjxjhm: string;
}

export interface StudentRecord {
  xh: string;
  xm: string;
  xsm: string;
  bm: string;
  njmc: string;
  zym: string;
}

export interface RoomRecord {
  kch: string;
  kxh: string;
  kcm: string;
  ksjtsj: string;
  kssj: string;
  kszc: string;
  swxw: string;
  xqm: string;
  jasm: string;
  xsrs: string;
  /** null when the record carries no list at all */
  jkxsmdList: StudentRecord[] | null;
}

/** A field shown as it came; a list or an object where a text belongs shows nothing. */
function scalar(v: unknown): string {
  return typeof v === 'object' && v !== null ? '' : text(v);
}

function fields<K extends string>(v: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = scalar(v[k]);
  return out;
}

const EXAM_KEYS = ['kcm', 'ksrq', 'kssj', 'xqm', 'jxlm', 'jasm'] as const;
const STUDENT_KEYS = ['xh', 'xm', 'xsm', 'bm', 'njmc', 'zym'] as const;
const ROOM_KEYS = ['kch', 'kxh', 'kcm', 'ksjtsj', 'kssj', 'kszc', 'swxw', 'xqm', 'jasm', 'xsrs'] as const;

/** The three lists of an exam reply; a missing list is an empty one. */
export function examLists(reply: Record<string, unknown>): ExamLists {
  const { wk, yk, none } = readExamReply(reply);
  const exams = (entries: Record<string, unknown>[]): ExamRecord[] => entries.map((e) => fields(e, EXAM_KEYS));
  return { wk: exams(wk), yk: exams(yk), none: none.map((c) => scalar(c.kcm)) };
}

/** The two lines under an exam's course name. */
export function examLines(e: ExamRecord): [string, string] {
  return [`${e.ksrq} ${e.kssj}`, `${e.xqm} ${e.jxlm} ${e.jasm}`];
}

export function termRecord(v: unknown): ExamTerm | null {
  if (!isObject(v)) return null;
  return { zxjxjhh: scalar(v.zxjxjhh), zxjxjhm: scalar(v.zxjxjhm) };
}

export function termList(v: unknown): ExamTerm[] {
  return listOf(v)
    .map(termRecord)
    .filter((t): t is ExamTerm => t !== null);
}

/**
 * The entry before (-1) or after (1) the first entry of `terms` whose code is
 * `reference`; null at either end and when the reference is not in the list.
 */
export function neighbourTerm(terms: readonly ExamTerm[], reference: string | null, dir: -1 | 1): ExamTerm | null {
  if (reference === null) return null;
  const at = terms.findIndex((t) => t.zxjxjhh === reference);
  if (at < 0) return null;
  return terms[at + dir] ?? null;
}

export function studentRecord(v: unknown): StudentRecord | null {
  return isObject(v) ? fields(v, STUDENT_KEYS) : null;
}

export function roomRecord(v: unknown): RoomRecord | null {
  if (!isObject(v)) return null;
  const students = Array.isArray(v.jkxsmdList) ? v.jkxsmdList.map(studentRecord).filter((s): s is StudentRecord => s !== null) : null;
  return { ...fields(v, ROOM_KEYS), jkxsmdList: students };
}

/** The room list of an invigilation reply: the reply object, or the bare list. */
export function roomList(stored: unknown): unknown[] {
  if (Array.isArray(stored)) return stored;
  return isObject(stored) ? listOf(stored.wdjkkcListJSON) : [];
}

/** The number of students of a room: `xsrs` as sent, or the length of its list when it sent none. */
export function headcount(room: RoomRecord): string {
  const n = room.xsrs.trim();
  if (n !== '') return n;
  return room.jkxsmdList ? String(room.jkxsmdList.length) : '';
}

/**
 * The term named in the invigilation heading, to be followed by "季学期…": the
 * academic year `xnmc` and season `xqm` of the term record. A record without them
 * gives its name cut before its "季" or "学期", so the heading never repeats a word.
 */
export function termHeading(v: unknown): string {
  if (!isObject(v)) return '';
  const xnmc = text(v.xnmc);
  const xqm = text(v.xqm);
  if (xnmc !== '' || xqm !== '') return xnmc + xqm;
  return text(v.zxjxjhm).replace(/(季学期|学期|季)$/, '');
}

export const INVIGILATION_HEADING_TAIL = '季学期您的监考安排列表如下：';
