// The timetable of the seeded university, term by term: the courses (registered on first
// use), their sections and meetings, booked so that no teacher, room or class is in two
// places at once, and the students' enrolments in them.
import { classInTerm, type History } from '../records/history';
import type { Term } from '../terms';
import {
  courseBase,
  EVEN,
  GENERAL_COURSES,
  GENERAL_CREDITS,
  ELECTIVE_COURSES,
  FIRST_TERM_COURSES,
  FURTHER_CREDITS,
  FURTHER_GENERAL_COURSES,
  MAJORS,
  MORE_MAJOR_COURSES,
  NUMERALS,
  ODD,
  PLANNED,
  PLANNED_CREDITS,
  programmeCourses,
  SERIAL_COURSES,
  W,
  weekMask,
  type Kind,
  type Slot,
} from './plan';
import type { ClassRow, StudentPlace, Students, Teaching } from './people';
import type { RoomRow } from './places';
import type { Seeding } from './seeding';
import { Random } from '../random';
import { PLAN_CREDITS } from '../records/rules';

/** A booked slot of a teacher, a room or a class. */
interface Booking {
  day: number;
  from: number;
  to: number;
  mask: number;
}

class Bookings {
  private readonly map = new Map<string, Booking[]>();

  free(key: string, [day, from, len, skzc]: Slot): boolean {
    const mask = weekMask(skzc);
    const to = from + len - 1;
    return !(this.map.get(key) ?? []).some((b) => b.day === day && b.from <= to && from <= b.to && (b.mask & mask) !== 0);
  }

  book(key: string, [day, from, len, skzc]: Slot): void {
    const list = this.map.get(key) ?? [];
    list.push({ day, from, to: from + len - 1, mask: weekMask(skzc) });
    this.map.set(key, list);
  }
}

type GeneralCourse = (typeof GENERAL_COURSES)[number];

/** The course code of each course name, a course written the first time it is asked for. */
interface CourseRegistry {
  code(kcm: string, xsh: string, kind: Kind, xf: number): string;
  credits(kch: string): number;
  name(kch: string): string;
}

function courseRegistry({ insert }: Seeding): CourseRegistry {
  const addCourse = insert<[string, string, number, string, Kind]>('INSERT INTO course (kch, kcm, xf, xsh, kind) VALUES (?, ?, ?, ?, ?)');
  const courseCodes = new Map<string, string>();
  const courses = new Map<string, { kcm: string; xf: number }>();
  const perDepartment = new Map<string, number>();
  return {
    code(kcm, xsh, kind, xf) {
      const known = courseCodes.get(kcm);
      if (known) return known;
      const n = (perDepartment.get(xsh) ?? 0) + 1;
      perDepartment.set(xsh, n);
      const kch = `${xsh}${String(n).padStart(4, '0')}`;
      const credits = PLANNED_CREDITS.get(kcm) ?? GENERAL_CREDITS.get(courseBase(kcm)) ?? FURTHER_CREDITS.get(kcm) ?? xf;
      addCourse(kch, kcm, credits, xsh, kind);
      courseCodes.set(kcm, kch);
      courses.set(kch, { kcm, xf: credits });
      return kch;
    },
    credits: (kch) => courses.get(kch)!.xf,
    name: (kch) => courses.get(kch)!.kcm,
  };
}

/** Books and writes one section; false (nothing written) when it does not fit. */
type Place = (term: Term, cls: ClassRow, kch: string, kind: Kind, jsh: string | undefined, xsh: string, slots: Slot[], gen?: Random) => boolean;

/**
 * The sections' writer: it finds a free teacher (unless given one) and free rooms on the
 * class's campus, books them, and keeps each class's sections of a term in `sectionsOf`.
 */
function sectionPlacer({ insert, rnd }: Seeding, rooms: readonly RoomRow[], teachersOf: ReadonlyMap<string, string[]>) {
  const addSection = insert<[string, string, string, string, string]>('INSERT INTO section (zxjxjhh, kch, kxh, jsh, bjh) VALUES (?, ?, ?, ?, ?)');
  const addMeeting = insert<[string, string, string, number, number, number, string, string]>(
    'INSERT INTO meeting (zxjxjhh, kch, kxh, skxq, skjc, cxjc, skzc, jash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const bookings = new Bookings();
  const sectionCount = new Map<string, number>();
  const sectionsOf = new Map<string, Array<[string, string]>>();

  const findRoom = (gen: Random, term: Term, xqh: string, kind: Kind, slot: Slot): string | undefined =>
    gen.shuffle(rooms.filter((r) => r.xqh === xqh && r.kind === kind)).find((r) => bookings.free(`r|${term.zxjxjhh}|${r.jash}`, slot))?.jash;

  const findTeacher = (gen: Random, term: Term, xsh: string, slots: Slot[]): string | undefined =>
    gen.shuffle(teachersOf.get(xsh)!).find((jsh) => slots.every((s) => bookings.free(`t|${term.zxjxjhh}|${jsh}`, s)));

  const place: Place = (term, cls, kch, kind, jsh, xsh, slots, gen = rnd) => {
    if (!slots.every((s) => bookings.free(`c|${term.zxjxjhh}|${cls.bjh}`, s))) return false;
    const teacher = jsh ?? findTeacher(gen, term, xsh, slots);
    if (!teacher || !slots.every((s) => bookings.free(`t|${term.zxjxjhh}|${teacher}`, s))) return false;
    const roomsFor: string[] = [];
    for (const s of slots) {
      const room = findRoom(gen, term, cls.xqh, kind, s);
      if (!room) return false;
      bookings.book(`r|${term.zxjxjhh}|${room}`, s);
      roomsFor.push(room);
    }
    const key = `${term.zxjxjhh}|${kch}`;
    const n = (sectionCount.get(key) ?? 0) + 1;
    sectionCount.set(key, n);
    const kxh = String(n).padStart(2, '0');
    addSection(term.zxjxjhh, kch, kxh, teacher, cls.bjh);
    slots.forEach((s, i) => {
      bookings.book(`c|${term.zxjxjhh}|${cls.bjh}`, s);
      bookings.book(`t|${term.zxjxjhh}|${teacher}`, s);
      addMeeting(term.zxjxjhh, kch, kxh, s[0], s[1], s[2], s[3], roomsFor[i]);
    });
    const list = sectionsOf.get(`${term.zxjxjhh}|${cls.bjh}`) ?? [];
    list.push([kch, kxh]);
    sectionsOf.set(`${term.zxjxjhh}|${cls.bjh}`, list);
    return true;
  };
  return { place, sectionsOf };
}

function randomSlot(rnd: Random, kind: Kind, evening: boolean): Slot {
  const day = rnd.chance(0.05) ? 6 : rnd.int(1, 5);
  const skjc = evening ? 9 : rnd.pick([1, 3, 5, 7]);
  const cxjc = kind === 'lab' ? (skjc === 1 || skjc === 5 ? rnd.pick([2, 3, 4]) : 2) : 2;
  const weeks = rnd.pick([W(), W(), W(), W(), ODD(), EVEN(), W(1, 8), W(9, 16), W(3, 14)]);
  return [day, skjc, cxjc, weeks];
}

/**
 * The general course a class takes for a pick of the shuffle: the part of a serial
 * course for the term of study, or a one-term course the class has not had yet. A pick
 * that does not fit is replaced by an untaken course of the same department and kind
 * (the timetable stays as it would be), else by any that fits.
 */
function generalFor(
  cls: ClassRow, term: Term, taken: ReadonlySet<string>, picks: readonly GeneralCourse[], i: number, used: Set<string>,
): [string, string, Kind] | undefined {
  const k = (term.xn - cls.nj) * 2 + term.xq;
  const fits = ([name]: GeneralCourse): boolean => {
    if (used.has(name)) return false;
    const last = SERIAL_COURSES.get(name);
    return last === undefined ? !taken.has(name) : k >= 1 && k <= last;
  };
  const pick = picks[i];
  const others = GENERAL_COURSES.filter((g) => !picks.includes(g));
  const alike = others.filter((g) => g[1] === pick[1] && g[2] === pick[2] && !SERIAL_COURSES.has(g[0]));
  const chosen = [pick, ...alike, ...others].find(fits);
  if (!chosen) return undefined;
  used.add(chosen[0]);
  const [name, xsh, kind] = chosen;
  return [SERIAL_COURSES.has(name) ? `${name}(${NUMERALS[k - 1]})` : name, xsh, kind];
}

/** A part of a serial course, "大学英语(三)": its course and number (3); none for another course. */
function partOf(kcm: string): { base: string; n: number } | undefined {
  const base = courseBase(kcm);
  if (!SERIAL_COURSES.has(base) || base === kcm) return undefined;
  const n = NUMERALS.indexOf(kcm.slice(base.length + 1, -1)) + 1;
  return n > 0 ? { base, n } : undefined;
}

/**
 * Students choose next term's courses later in the term; each takes the courses of the
 * class their history puts them in that term, none while on leave, none they took
 * before with another class (`coursesHad`, kept across the terms), and no part of a
 * serial course without the part before it (a student back from leave misses the part of
 * that term, and so the parts after it).
 */
function seedEnrolments(
  { insert }: Seeding,
  term: Term,
  students: { classes: readonly ClassRow[]; places: readonly StudentPlace[]; histories: Map<string, History> },
  sectionsOf: ReadonlyMap<string, Array<[string, string]>>,
  coursesHad: Map<string, Set<string>>,
  registry: CourseRegistry,
): void {
  const addEnrolment = insert<[string, string, string, string]>('INSERT INTO enrolment (zxjxjhh, kch, kxh, xh) VALUES (?, ?, ?, ?)');
  const members = new Map<string, string[]>();
  for (const st of students.places) {
    const bjh = classInTerm(students.histories, st, term.zxjxjhh);
    if (bjh !== null) members.set(bjh, [...(members.get(bjh) ?? []), st.xh]);
  }
  for (const cls of students.classes) {
    for (const [kch, kxh] of sectionsOf.get(`${term.zxjxjhh}|${cls.bjh}`) ?? []) {
      const part = partOf(registry.name(kch));
      for (const xh of members.get(cls.bjh) ?? []) {
        const had = coursesHad.get(xh) ?? new Set<string>();
        coursesHad.set(xh, had);
        if (had.has(kch)) continue;
        if (part && part.n > 1 && ![...had].some((k) => registry.name(k) === `${part.base}(${NUMERALS[part.n - 2]})`)) continue;
        had.add(kch);
        addEnrolment(term.zxjxjhh, kch, kxh, xh);
      }
    }
  }
}

const MAJOR_NAMES = new Map(MAJORS.map(([zyh, zym]) => [zyh, zym]));

/** Own generator seed of what is added to the terms' first draft, so that the draft stays as it was. */
const FILL_SEED = 20240902;

/**
 * Writes every term's courses, sections, meetings and (up to this term) enrolments. Answers
 * the courses of the first draft of each term ("term|kch"), which the exams are arranged for
 * first, so that the courses added since leave their exams where they were.
 */
export function seedTimetable(s: Seeding, terms: readonly Term[], rooms: readonly RoomRow[], teaching: Teaching, students: Students): Set<string> {
  const { rnd } = s;
  const { classes, demoClass, secondClass } = students;
  const registry = courseRegistry(s);
  const { place, sectionsOf } = sectionPlacer(s, rooms, teaching.teachersOf);
  const classByBjh = new Map(classes.map((k) => [k.bjh, k]));
  const takenMajorCourses = new Map<string, Set<string>>();
  const coursesHad = new Map<string, Set<string>>();
  const takenBy = (cls: ClassRow): Set<string> => {
    const taken = takenMajorCourses.get(cls.bjh) ?? new Set<string>();
    takenMajorCourses.set(cls.bjh, taken);
    return taken;
  };
  const sectionsIn = (term: Term, cls: ClassRow) => sectionsOf.get(`${term.zxjxjhh}|${cls.bjh}`) ?? [];
  /** Places a course of the class in random slots; false when none fits. */
  const placeSomewhere = (gen: Random, term: Term, cls: ClassRow, kch: string, kcm: string, xsh: string, kind: Kind, meetings: number, attempts: number): boolean => {
    for (let attempt = 0; attempt < attempts; attempt++) {
      const evening = courseBase(kcm) === '形势与政策' || gen.chance(0.05);
      const slots = Array.from({ length: meetings }, () => randomSlot(gen, kind, evening));
      if (meetings === 2 && slots[0][0] === slots[1][0]) continue;
      if (place(term, cls, kch, kind, undefined, xsh, slots, gen)) return true;
    }
    return false;
  };

  /**
   * A class's first draft of a term: two of its major's courses and three general ones. The
   * terms around today were drafted from the major's first six courses (repeating one when
   * they ran out); an earlier term takes only courses the class does not take later.
   */
  const draft = (gen: Random, term: Term, cls: ClassRow, earlier: boolean): void => {
    const taken = takenBy(cls);
    const pool = earlier ? [...cls.majorCourses, ...(MORE_MAJOR_COURSES[cls.zyh] ?? [])] : cls.majorCourses;
    const fresh = pool.filter(([name]) => !taken.has(name));
    const major = gen.shuffle(fresh.length >= 2 || earlier ? fresh : cls.majorCourses).slice(0, 2);
    const picks = gen.shuffle(GENERAL_COURSES).slice(0, 3);
    const used = new Set<string>();
    const general = picks.map((_, i) => generalFor(cls, term, taken, picks, i, used)).filter((g) => g !== undefined);
    const programme: Array<[string, string, Kind]> = [...major.map(([name, kind]): [string, string, Kind] => [name, cls.xsh, kind]), ...general];
    for (const [kcm, xsh, kind] of programme) {
      taken.add(courseBase(kcm));
      const kch = registry.code(kcm, xsh, kind, kind === 'sports' ? 1 : gen.pick([2, 3, 3, 4]));
      const meetings = kind === 'classroom' && gen.chance(0.5) ? 2 : 1;
      placeSomewhere(gen, term, cls, kch, kcm, xsh, kind, meetings, 40);
    }
  };

  /**
   * Completes a class's term: the part of every serial course for its term of study, and
   * (unless the term was planned by hand) further courses up to about the credits the plan
   * asks for that term, none the class takes in another term.
   */
  const complete = (gen: Random, term: Term, cls: ClassRow, fill: boolean): void => {
    const k = (term.xn - cls.nj) * 2 + term.xq;
    if (k < 1) return;
    const taken = takenBy(cls);
    const has = (kcm: string): boolean => sectionsIn(term, cls).some(([kch]) => registry.name(kch) === kcm);
    for (const [name, xsh, kind] of GENERAL_COURSES) {
      const last = SERIAL_COURSES.get(name);
      if (last === undefined || k > last) continue;
      const kcm = `${name}(${NUMERALS[k - 1]})`;
      if (has(kcm)) continue;
      taken.add(name);
      placeSomewhere(gen, term, cls, registry.code(kcm, xsh, kind, 1), kcm, xsh, kind, 1, 200);
    }
    if (!fill || k > PLAN_CREDITS.length) return;
    const target = PLAN_CREDITS[k - 1];
    // a course the class met in an earlier term is not taken again
    const before = new Set(terms.filter((t) => t.start < term.start).flatMap((t) => sectionsIn(t, cls).map(([kch]) => kch)));
    let credits = sectionsIn(term, cls).filter(([kch]) => !before.has(kch)).reduce((n, [kch]) => n + registry.credits(kch), 0);
    const own = programmeCourses(MAJOR_NAMES.get(cls.zyh)!);
    // the introduction comes first, the practice late
    const ownNow = k <= 2 ? own.slice(0, 1) : k >= 5 ? own.slice(1) : own.slice(1, 3);
    const candidates: Array<[string, string, Kind, number]> = [
      ...(k === 1 ? FIRST_TERM_COURSES : []),
      ...gen.shuffle([...cls.majorCourses, ...(MORE_MAJOR_COURSES[cls.zyh] ?? [])]).slice(0, 3).map(([name, kind]): [string, string, Kind, number] => [name, cls.xsh, kind, kind === 'lab' ? 2 : gen.pick([2, 3, 3, 4])]),
      ...ownNow.map(([name, kind]): [string, string, Kind, number] => [name, cls.xsh, kind, 2]),
      ...gen.shuffle(FURTHER_GENERAL_COURSES),
      ...GENERAL_COURSES.filter(([name]) => !SERIAL_COURSES.has(name)),
      ...gen.shuffle(ELECTIVE_COURSES).slice(0, 3),
      ...gen.shuffle([...cls.majorCourses, ...(MORE_MAJOR_COURSES[cls.zyh] ?? [])]).map(([name, kind]): [string, string, Kind, number] => [name, cls.xsh, kind, kind === 'lab' ? 2 : gen.pick([2, 3, 3, 4])]),
      ...gen.shuffle(ELECTIVE_COURSES),
    ];
    for (const [kcm, xsh, kind, xf] of candidates) {
      if (credits >= target - 1) break;
      if (taken.has(kcm)) continue;
      const kch = registry.code(kcm, xsh, kind, xf);
      if (credits + registry.credits(kch) > target + 2) continue;
      const meetings = kind === 'classroom' && registry.credits(kch) >= 3 ? 2 : 1;
      if (!placeSomewhere(gen, term, cls, kch, kcm, xsh, kind, meetings, 60)) continue;
      taken.add(kcm);
      credits += registry.credits(kch);
    }
  };

  // the first draft of the terms around today, as it always was
  const drafted = terms.filter((t) => t.offset >= -2);
  for (const term of drafted) {
    // the hand-planned courses first, so that they always fit
    for (const planned of PLANNED[term.offset] ?? []) {
      const cls = classByBjh.get(planned.target === 'demo' ? demoClass : secondClass)!;
      const kch = registry.code(planned.kcm, planned.xsh, planned.kind, planned.xf);
      const jsh = planned.teacher === 'demo' ? teaching.demoTeacher : undefined;
      if (!place(term, cls, kch, planned.kind, jsh, planned.xsh, planned.slots)) {
        throw new Error(`planned course ${planned.kcm} does not fit in ${term.zxjxjhh}`);
      }
    }
    for (const cls of classes) if (cls.bjh !== demoClass && !cls.intake) draft(rnd, term, cls, false);
  }
  const firstDraft = new Set([...sectionsOf].flatMap(([key, list]) => list.map(([kch]) => `${key.split('|')[0]}|${kch}`)));
  // then the earlier terms of the older year group, and every term completed
  const more = new Random(FILL_SEED);
  for (const term of terms) {
    const planned = (PLANNED[term.offset] ?? []).some((p) => p.target === 'demo');
    for (const cls of classes) {
      if (cls.nj > term.xn) continue;
      const byHand = cls.bjh === demoClass && planned;
      if (!drafted.includes(term) || cls.intake || (cls.bjh === demoClass && !planned)) draft(more, term, cls, true);
      // a term planned by hand is filled only where it falls short (when today is in spring)
      complete(more, term, cls, !byHand || term.offset <= 0);
    }
  }
  for (const term of terms) if (term.offset <= 0) seedEnrolments(s, term, students, sectionsOf, coursesHad, registry);
  return firstDraft;
}
