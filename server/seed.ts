// The seeded university, built afresh at every start for the day it is built for: its parts
// are written in this order, all drawing from one generator, so the same seed and the same
// day always give the same university.
import type { Database } from 'better-sqlite3';
import type { Day } from './dates';
import { Random } from './random';
import type { History } from './records/history';
import type { Settings } from './settings';
import { termsAround, type Term } from './terms';
import { seedCalendar } from './university/calendar';
import { seedDepartments, seedStudents } from './university/people';
import { seedPeriodsAndTerms, seedPlaces } from './university/places';
import { seeding } from './university/seeding';
import { seedTimetable } from './university/timetable';

export { courseBase, FEMALE_CHARS, MALE_CHARS, SURNAMES } from './university/plan';

/** Fixed, so that every start builds the same university for the same day. */
export const SEED = 20260907;

export interface SeedInput {
  today: Day;
  /**
   * The accounts must include at least one of role 1 and one of role 2, because the seed reads the
   * first of each without a test.
   */
  settings: Settings;
  /**
   * Replaces SEED for the main generator only; the histories keep their own seed.
   */
  seed?: number;
}

export interface SeedResult {
  terms: Term[];
  current: Term;
  /** the class of the demo student */
  demoClass: string;
  demoStudent: string;
  demoTeacher: string;
  /** the students whose path led through leave, another major or another year group */
  histories: Map<string, History>;
  /** the day the university was built for */
  today: Day;
  /** "term|kch" of the courses of each term's first draft */
  firstDraft: ReadonlySet<string>;
}

/**
 * A planned course that does not fit throws, and the transaction then rolls back everything, so no
 * half-built university stays behind.
 */
export function seedDatabase(db: Database, input: SeedInput): SeedResult {
  const run = db.transaction(() => seed(db, input));
  return run();
}

function seed(db: Database, { today, settings, seed: seedValue = SEED }: SeedInput): SeedResult {
  const terms = termsAround(today);
  const current = terms.find((t) => t.offset === 0)!;
  const s = seeding(db, new Random(seedValue), new Set(settings.accounts.map((a) => a.zjh)));

  const rooms = seedPlaces(s);
  seedPeriodsAndTerms(s, terms);
  const teaching = seedDepartments(s, settings);
  const students = seedStudents(s, settings, terms, today, teaching.campusOf);
  const firstDraft = seedTimetable(s, terms, rooms, teaching, students);
  seedCalendar(s, terms);

  const { demoClass, demoStudent, histories } = students;
  return { terms, current, demoClass, demoStudent, demoTeacher: teaching.demoTeacher, histories, today, firstDraft };
}
