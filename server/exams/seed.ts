import type { Database } from 'better-sqlite3';
import { isoDate, type Day } from '../dates';
import { isPublicHoliday } from '../holidays';
import { Random } from '../random';
import type { SeedResult } from '../seed';
import type { Settings } from '../settings';
import type { Term } from '../terms';

const EXAM_SEED = 20261214;

export type HalfDay = '上午' | '下午';

/** Exam sessions of a day: time, and the periods whose rooms they take. */
export const EXAM_SESSIONS: Record<HalfDay, { kssj: string; from: number; to: number }> = {
  上午: { kssj: '09:00-11:00', from: 2, to: 4 },
  下午: { kssj: '14:30-16:30', from: 5, to: 7 },
};

/** Finals take weeks 18 and 19; a course that ends by week 12 is examined the week after. */
const FINAL_WEEKS = [18, 19];
const LAST_MIDTERM_WEEK = 12;

interface CourseRow {
  kch: string;
  kcm: string;
  kind: string;
  xsh: string;
}

interface SectionRow {
  kxh: string;
  jsh: string;
  bjh: string | null;
  xqh: string;
}

interface Slot {
  week: number;
  weekday: number;
  swxw: HalfDay;
  day: Day;
}

interface RoomRow {
  jash: string;
  zws: number;
}

/**
 * Names a session within a term. The busy sets append a class, room or person to it, so one lookup
 * answers whether that one is taken.
 */
const slotKey = (s: Slot): string => `${s.day}|${s.swxw}`;

/**
 * Character w - 1 of skzc stands for week w, so '0110' gives index 2 and week 3. A string with no
 * '1' gives 0.
 */
function lastWeek(skzc: string): number {
  return skzc.lastIndexOf('1') + 1;
}

/**
 * Arranges the exams of every term that has enrolments: written exams only (lab and
 * sports courses are assessed in class), each at one time for all its sections, its
 * students seated by section and number in the largest free rooms of the campus.
 */
export function seedExams(db: Database, seed: SeedResult, settings: Settings): void {
  db.transaction(() => {
    const rnd = new Random(EXAM_SEED);
    // the terms around today first, in the order they always had; then the earlier ones
    const around = seed.terms.filter((t) => t.offset >= -2);
    for (const term of [...around, ...seed.terms.filter((t) => !around.includes(t))]) arrangeTerm(db, term, rnd, seed);
    addDemoInvigilations(db, seed, settings);
  })();
}

/** Taught in a few evenings to every class and assessed by a paper, without an exam. */
const WITHOUT_EXAM = /^形势与政策/;

function arrangeTerm(db: Database, term: Term, rnd: Random, seed: SeedResult): void {
  const drafted = (kch: string): boolean => seed.firstDraft.has(`${term.zxjxjhh}|${kch}`);
  const listed = db
    .prepare<[string], CourseRow>(
      `SELECT DISTINCT c.kch, c.kcm, c.kind, c.xsh
         FROM section s JOIN course c ON c.kch = s.kch
        WHERE s.zxjxjhh = ? AND EXISTS (SELECT 1 FROM enrolment e WHERE e.zxjxjhh = s.zxjxjhh AND e.kch = s.kch AND e.kxh = s.kxh)
        ORDER BY c.kch`,
    )
    .all(term.zxjxjhh);
  // the courses of the term's first draft first: those added since come after them
  const courses = [...listed.filter((c) => drafted(c.kch)), ...listed.filter((c) => !drafted(c.kch))];
  const sectionsOf = db.prepare<[string, string], SectionRow>(`
    SELECT s.kxh, s.jsh, s.bjh,
           (SELECT b.xqh FROM meeting m JOIN room r ON r.jash = m.jash JOIN building b ON b.jxlh = r.jxlh
             WHERE m.zxjxjhh = s.zxjxjhh AND m.kch = s.kch AND m.kxh = s.kxh ORDER BY m.id LIMIT 1) AS xqh
      FROM section s WHERE s.zxjxjhh = ? AND s.kch = ? ORDER BY s.kxh`);
  const weeksOf = db.prepare<[string, string], { skzc: string }>('SELECT skzc FROM meeting WHERE zxjxjhh = ? AND kch = ?');
  const studentsOf = db.prepare<[string, string], { xh: string; kxh: string }>(
    'SELECT xh, kxh FROM enrolment WHERE zxjxjhh = ? AND kch = ? ORDER BY kxh, xh',
  );
  const roomsOf = db.prepare<[string], RoomRow>(`
    SELECT r.jash, r.zws FROM room r JOIN building b ON b.jxlh = r.jxlh
     WHERE b.xqh = ? AND r.kind = 'classroom' ORDER BY r.zws DESC, r.jash`);
  const meetingsIn = db.prepare<[string, number, number, number], { jash: string; skzc: string }>(`
    SELECT jash, skzc FROM meeting
     WHERE zxjxjhh = ? AND skxq = ? AND skjc <= ? AND skjc + cxjc - 1 >= ?`);
  const teachersOf = db.prepare<[string], { jsh: string }>('SELECT jsh FROM teacher WHERE xsh = ? ORDER BY jsh');
  const addExam = db.prepare('INSERT INTO exam (zxjxjhh, kch, ksrq, kssj, swxw, kszc) VALUES (?, ?, ?, ?, ?, ?)');
  const addRoom = db.prepare('INSERT INTO exam_room (exam_id, jash) VALUES (?, ?)');
  const addSeat = db.prepare('INSERT INTO exam_seat (room_id, zwh, xh, kxh) VALUES (?, ?, ?, ?)');
  const addInvigilator = db.prepare('INSERT INTO exam_invigilator (room_id, jkry) VALUES (?, ?)');

  const classBusy = new Set<string>();
  const roomBusy = new Set<string>();
  const personBusy = new Set<string>();

  // no exam sits on a public holiday (元旦 may fall in the exam weeks)
  const slotsOfWeeks = (weeks: number[], weekdays = [1, 2, 3, 4, 5]): Slot[] =>
    weeks.flatMap((week) =>
      weekdays.flatMap((weekday) =>
        (['上午', '下午'] as const).map((swxw) => ({ week, weekday, swxw, day: term.start + (week - 1) * 7 + weekday - 1 })),
      ),
    ).filter((slot) => !isPublicHoliday(slot.day));

  const memo = <T>(cache: Map<string, T>, key: string, make: () => T): T => {
    if (!cache.has(key)) cache.set(key, make());
    return cache.get(key)!;
  };
  const roomCache = new Map<string, RoomRow[]>();
  const taughtCache = new Map<string, Set<string>>();

  /** Rooms free for the whole session: no other exam, and no class meeting that week. */
  const freeRooms = (xqh: string, slot: Slot): RoomRow[] => {
    const { from, to } = EXAM_SESSIONS[slot.swxw];
    const taught = memo(taughtCache, slotKey(slot), () => new Set(
      meetingsIn
        .all(term.zxjxjhh, slot.weekday, to, from)
        .filter((m) => m.skzc[slot.week - 1] === '1')
        .map((m) => m.jash),
    ));
    const rooms = memo(roomCache, xqh, () => roomsOf.all(xqh));
    return rooms.filter((r) => !taught.has(r.jash) && !roomBusy.has(`${slotKey(slot)}|${r.jash}`));
  };

  const demoTeachers = new Set([seed.demoTeacher]);
  /** Arranges one course's exam on a working day of its weeks (or a Saturday too); false when none fits. */
  const arrange = (course: CourseRow, index: number, weekdays?: number[]): boolean => {
    const sections = sectionsOf.all(term.zxjxjhh, course.kch);
    const students = studentsOf.all(term.zxjxjhh, course.kch);
    if (sections.length === 0 || students.length === 0) return true;
    const last = Math.max(...weeksOf.all(term.zxjxjhh, course.kch).map((m) => lastWeek(m.skzc)));
    const slots = slotsOfWeeks(last <= LAST_MIDTERM_WEEK ? [last + 1] : FINAL_WEEKS, weekdays);
    const classes = sections.map((s) => s.bjh).filter((b): b is string => b !== null);
    const xqh = sections.find((s) => s.xqh !== null)?.xqh ?? '01';
    // spread the courses over the sessions, starting each at another one
    for (let k = 0; k < slots.length; k++) {
      const slot = slots[(index * 3 + k) % slots.length];
      if (classes.some((b) => classBusy.has(`${slotKey(slot)}|${b}`))) continue;
      const rooms: RoomRow[] = [];
      let seats = 0;
      for (const room of freeRooms(xqh, slot)) {
        if (seats >= students.length) break;
        rooms.push(room);
        seats += room.zws;
      }
      if (seats < students.length) continue;

      const examId = Number(addExam.run(term.zxjxjhh, course.kch, isoDate(slot.day), EXAM_SESSIONS[slot.swxw].kssj, slot.swxw, slot.week).lastInsertRowid);
      for (const b of classes) classBusy.add(`${slotKey(slot)}|${b}`);
      // the demo teacher watches their own course's exam, and no other by lot
      const pool = rnd.shuffle(teachersOf.all(course.xsh).map((t) => t.jsh).filter((t) => !demoTeachers.has(t)));
      let next = 0;
      for (const room of rooms) {
        roomBusy.add(`${slotKey(slot)}|${room.jash}`);
        const roomId = Number(addRoom.run(examId, room.jash).lastInsertRowid);
        const seated = next;
        const sat = students.slice(next, next + room.zws);
        sat.forEach((s, i) => addSeat.run(roomId, i + 1, s.xh, s.kxh));
        next += sat.length;
        // the teacher of the room's first section, where free, and one more of the department
        const own = sections.find((s) => s.kxh === students[seated].kxh)?.jsh;
        const watchers = [own, ...pool].filter((p): p is string => !!p && !personBusy.has(`${slotKey(slot)}|${p}`));
        for (const p of [...new Set(watchers)].slice(0, 2)) {
          personBusy.add(`${slotKey(slot)}|${p}`);
          addInvigilator.run(roomId, p);
        }
      }
      return true;
    }
    return false;
  };
  const unplaced: Array<[CourseRow, number]> = [];
  courses.forEach((course, index) => {
    if (course.kind !== 'classroom' || WITHOUT_EXAM.test(course.kcm)) return;
    if (!arrange(course, index)) unplaced.push([course, index]);
  });
  // a course of many classes that finds no common session in the week sits on a Saturday
  for (const [course, index] of unplaced) arrange(course, index, [6]);
}

/**
 * The demo administrator watches the largest room of each term, and the demo teacher
 * joins them where they are free, so that both demo accounts meet a long student list.
 */
function addDemoInvigilations(db: Database, seed: SeedResult, settings: Settings): void {
  const largest = db.prepare<[string], { room_id: number; ksrq: string; swxw: string }>(`
    SELECT er.id AS room_id, e.ksrq, e.swxw FROM exam_room er JOIN exam e ON e.id = er.exam_id
     WHERE e.zxjxjhh = ?
     ORDER BY (SELECT COUNT(*) FROM exam_seat s WHERE s.room_id = er.id) DESC, er.id`);
  // Asks the table rather than personBusy, which is gone by now, so duties given while arranging
  // the term count too.
  const busy = db.prepare<[string, string, string], { n: number }>(`
    SELECT COUNT(*) AS n FROM exam_invigilator i JOIN exam_room er ON er.id = i.room_id JOIN exam e ON e.id = er.exam_id
     WHERE i.jkry = ? AND e.ksrq = ? AND e.swxw = ?`);
  const add = db.prepare('INSERT OR IGNORE INTO exam_invigilator (room_id, jkry) VALUES (?, ?)');
  const people = [...settings.accounts.filter((a) => a.role === '3').map((a) => a.zjh), seed.demoTeacher];
  for (const term of seed.terms) {
    const rooms = largest.all(term.zxjxjhh);
    for (const person of people) {
      // Rooms are sorted by students seated, so this is the fullest one in a session where the
      // person has no duty yet. A term without exams yields none.
      const room = rooms.find((r) => busy.get(person, r.ksrq, r.swxw)!.n === 0);
      if (room) add.run(room.room_id, person);
    }
  }
}
