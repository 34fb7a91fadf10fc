// What changed between the kept offline timetable and a fresh reply of the same term:
// meetings whose time, room, weeks or teacher changed, meetings added and meetings gone.
//
// A meeting is one course section (course code and section number) at one weekday and run of
// periods. Within a section, records equal in every compared field are unchanged; then records
// at the same weekday and periods are the same meeting (its room, weeks or teacher changed);
// what is left of a section is paired in order of time (the meeting moved to another time);
// what still has no partner was added or is gone. So a section that moves its Thursday class
// to Friday says "moved", not "one gone, one added".

import { num, type CourseRecord } from './courses';
import { weekdayName } from './weeks';

export type ChangeKind = 'changed' | 'added' | 'gone';
export type ChangeAspect = 'time' | 'room' | 'weeks' | 'teacher';

export interface TimetableChange {
  kind: ChangeKind;
  /** the course name (its code when the name is missing) */
  course: string;
  /** for "changed": what differs, in this order: time, room, weeks, teacher */
  aspects: ChangeAspect[];
  /** the meeting as it was; null for an added one */
  was: CourseRecord | null;
  /** the meeting as it is; null for a gone one */
  now: CourseRecord | null;
}

const text = (v: string | undefined): string => (v ?? '').trim();
const section = (r: CourseRecord): string => `${text(r.kch) || text(r.kcm)}\n${text(r.kxh)}`;
const slot = (r: CourseRecord): string => `${num(r.skxq) ?? text(r.skxq)}\n${num(r.skjc) ?? text(r.skjc)}\n${num(r.cxjc) ?? text(r.cxjc)}`;
const room = (r: CourseRecord): string => `${text(r.jxlm)}\n${text(r.jasm)}`;
const teacher = (r: CourseRecord): string => `${text(r.jsh)}\n${text(r.jsm)}`;
const weeks = (r: CourseRecord): string => text(r.skzc).replace(/0+$/, '');

/** What differs between two records of one section. */
export function aspectsOf(a: CourseRecord, b: CourseRecord): ChangeAspect[] {
  const out: ChangeAspect[] = [];
  if (slot(a) !== slot(b)) out.push('time');
  if (room(a) !== room(b)) out.push('room');
  if (weeks(a) !== weeks(b)) out.push('weeks');
  if (teacher(a) !== teacher(b)) out.push('teacher');
  return out;
}

const order = (r: CourseRecord): number => (num(r.skxq) ?? 9) * 100 + (num(r.skjc) ?? 99);
const byTime = (a: CourseRecord, b: CourseRecord): number => order(a) - order(b) || weeks(a).localeCompare(weeks(b));

function groups(list: readonly CourseRecord[]): Map<string, CourseRecord[]> {
  const out = new Map<string, CourseRecord[]>();
  for (const r of list) {
    const k = section(r);
    const g = out.get(k);
    if (g) g.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** Takes pairs out of `a` and `b` (both left in time order) whose `key`s are equal. */
function pairBy(a: CourseRecord[], b: CourseRecord[], key: (r: CourseRecord) => string): [CourseRecord, CourseRecord][] {
  const waiting = new Map<string, CourseRecord[]>();
  for (const r of b) {
    const k = key(r);
    const w = waiting.get(k);
    if (w) w.push(r);
    else waiting.set(k, [r]);
  }
  const pairs: [CourseRecord, CourseRecord][] = [];
  const restA: CourseRecord[] = [];
  for (const r of a) {
    const partner = waiting.get(key(r))?.shift();
    if (partner) pairs.push([r, partner]);
    else restA.push(r);
  }
  const taken = new Set(pairs.map((p) => p[1]));
  a.splice(0, a.length, ...restA);
  b.splice(0, b.length, ...b.filter((r) => !taken.has(r)));
  return pairs;
}

const same = (r: CourseRecord): string => `${slot(r)}\n${room(r)}\n${weeks(r)}\n${teacher(r)}`;

/** The changes from `before` (the kept copy) to `after` (the fresh reply), in order of time. */
export function compareTimetables(before: readonly CourseRecord[], after: readonly CourseRecord[]): TimetableChange[] {
  const changes: TimetableChange[] = [];
  const was = groups(before);
  const now = groups(after);
  const name = (r: CourseRecord): string => text(r.kcm) || text(r.kch);
  for (const key of new Set([...was.keys(), ...now.keys()])) {
    const a = [...(was.get(key) ?? [])].sort(byTime);
    const b = [...(now.get(key) ?? [])].sort(byTime);
    pairBy(a, b, same);
    const pairs = [...pairBy(a, b, slot)];
    // what is left of the section moved to another time, paired in order
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) pairs.push([a[i], b[i]]);
    for (const [x, y] of pairs) {
      const aspects = aspectsOf(x, y);
      if (aspects.length > 0) changes.push({ kind: 'changed', course: name(y), aspects, was: x, now: y });
    }
    for (const x of a.slice(n)) changes.push({ kind: 'gone', course: name(x), aspects: [], was: x, now: null });
    for (const y of b.slice(n)) changes.push({ kind: 'added', course: name(y), aspects: [], was: null, now: y });
  }
  const at = (c: TimetableChange): CourseRecord => (c.now ?? c.was)!;
  return changes.sort((x, y) => byTime(at(x), at(y)) || x.course.localeCompare(y.course));
}

/** "1-8,10,12-16周" for a week string; "" when it has no teaching week. */
export function weeksText(skzc: string | undefined): string {
  const runs: string[] = [];
  const s = text(skzc);
  for (let i = 0; i < s.length; i++) {
    if (s[i] !== '1') continue;
    let j = i;
    while (s[j + 1] === '1') j++;
    runs.push(i === j ? `${i + 1}` : `${i + 1}-${j + 1}`);
    i = j;
  }
  return runs.length === 0 ? '' : `${runs.join(',')}周`;
}

/** "周四 第3~4节" */
export function slotText(r: CourseRecord): string {
  const d = num(r.skxq);
  const first = num(r.skjc);
  const count = num(r.cxjc);
  const span = first === null ? '第?节' : `第${first}~${first + (count !== null && count >= 1 ? count : 1) - 1}节`;
  return `${(d !== null && weekdayName(d)) || text(r.skxq)} ${span}`;
}

const ASPECT_TEXT: Record<ChangeAspect, (r: CourseRecord) => string> = {
  time: slotText,
  room: (r) => text(r.jxlm) + text(r.jasm),
  weeks: (r) => weeksText(r.skzc),
  teacher: (r) => text(r.jsm),
};

/**
 * The two lines of a change: its time and room, so that each line says when and where the
 * class is, then what else differs; a meeting added or gone is given in full. The side that
 * has no meeting reads "无".
 */
export function changeLines(c: TimetableChange): { was: string; now: string } {
  const show = (r: CourseRecord | null): string => {
    if (r === null) return '无';
    const parts: ChangeAspect[] = c.kind === 'changed' ? ['time', 'room', ...c.aspects.filter((a) => a !== 'time' && a !== 'room')] : ['time', 'room', 'weeks', 'teacher'];
    return parts
      .map((a) => ASPECT_TEXT[a](r))
      .filter((t) => t !== '')
      .join(' ');
  };
  return { was: show(c.was), now: show(c.now) };
}

/** One line for a notification: the first change, and how many more there are. */
export function changesSummary(changes: readonly TimetableChange[]): string {
  if (changes.length === 0) return '';
  const c = changes[0];
  const { was, now } = changeLines(c);
  const first = `${c.course}: ${was} → ${now}`;
  return changes.length === 1 ? first : `${first} 等${changes.length}处`;
}
