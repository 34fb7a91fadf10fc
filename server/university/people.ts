// The people of the seeded university: its departments with their teachers, the academic
// affairs staff, and the majors, classes and students, the demo accounts among them.
import type { Day } from '../dates';
import { Random } from '../random';
import { buildHistories, type History } from '../records/history';
import type { DemoAccount, Settings } from '../settings';
import { youngestYear, type Term } from '../terms';
import { ACADEMIC_AFFAIRS, DEMO_MAJOR, DEPARTMENTS, FEMALE_CHARS, MAJORS, MALE_CHARS, SURNAMES, TITLES, type Kind } from './plan';
import type { Seeding } from './seeding';

/** Own generator seed for the students' histories, so they never shift the timetable. */
const HISTORY_SEED = 20250901;

const demoAccountsOf = (settings: Settings, role: DemoAccount['role']) => settings.accounts.filter((a) => a.role === role);

export interface Teaching {
  /** each department's teachers that the timetable may give a course */
  teachersOf: Map<string, string[]>;
  /** each department's campus */
  campusOf: Map<string, string>;
  demoTeacher: string;
}

/** Writes the departments, their teachers and the academic affairs staff, with their accounts. */
export function seedDepartments(s: Seeding, settings: Settings): Teaching {
  const { insert, rnd } = s;
  const addAccount = insert<[string, string, string | null, string | null, string | null]>('INSERT INTO account (zjh, role, xh, jsh, gh) VALUES (?, ?, ?, ?, ?)');
  const addDepartment = insert<[string, string, string]>('INSERT INTO department (xsh, xsm, xqh) VALUES (?, ?, ?)');
  const addTeacher = insert<[string, string, string, string, string]>('INSERT INTO teacher (jsh, jsm, xb, zc, xsh) VALUES (?, ?, ?, ?, ?)');
  const addStaff = insert<[string, string, string]>('INSERT INTO staff (gh, xm, xsh) VALUES (?, ?, ?)');
  const demoAccounts = (role: DemoAccount['role']) => demoAccountsOf(settings, role);

  const teachersOf = new Map<string, string[]>();
  const campusOf = new Map<string, string>();
  const demoTeacher = demoAccounts('2')[0].zjh;
  for (const [xsh, xsm, xqh, count] of DEPARTMENTS) {
    addDepartment(xsh, xsm, xqh);
    campusOf.set(xsh, xqh);
    const pool: string[] = [];
    for (let i = 1; i <= count; i++) {
      const jsh = s.freshId(`2${xsh}${String(i).padStart(3, '0')}`);
      const p = s.person();
      addTeacher(jsh, p.xm, p.xb, rnd.pick(TITLES), xsh);
      addAccount(jsh, '2', null, jsh, null);
      pool.push(jsh);
    }
    teachersOf.set(xsh, pool);
  }
  demoAccounts('2').forEach((a, i) => {
    addTeacher(a.zjh, a.xm, '男', '副教授', '01');
    addAccount(a.zjh, '2', null, a.zjh, null);
    // further demo teachers take part in the ordinary timetable
    if (i > 0) teachersOf.get('01')!.push(a.zjh);
  });
  for (let i = 1; i <= 3; i++) {
    const gh = s.freshId(`3${ACADEMIC_AFFAIRS}${String(i).padStart(3, '0')}`);
    addStaff(gh, s.person().xm, ACADEMIC_AFFAIRS);
    addAccount(gh, '3', null, null, gh);
  }
  for (const a of demoAccounts('3')) {
    addStaff(a.zjh, a.xm, ACADEMIC_AFFAIRS);
    addAccount(a.zjh, '3', null, null, a.zjh);
  }
  return { teachersOf, campusOf, demoTeacher };
}

export interface ClassRow {
  bjh: string;
  /** this autumn's intake, added to a university that had two year groups */
  intake?: boolean;
  zyh: string;
  xqh: string;
  majorCourses: Array<[string, Kind]>;
  xsh: string;
  /** year of entry */
  nj: number;
}

/** A student and the class, year group, major and department they entered with. */
export interface StudentPlace {
  xh: string;
  bjh: string;
  nj: number;
  zyh: string;
  xsh: string;
}

export interface Students {
  classes: ClassRow[];
  places: StudentPlace[];
  demoClass: string;
  /** the demo class's sister class of its year and major */
  secondClass: string;
  demoStudent: string;
  histories: Map<string, History>;
}

/**
 * Writes the majors, their classes of two year groups and their students, with their
 * accounts: the demo class entered with the younger year group.
 */
export function seedStudents(s: Seeding, settings: Settings, terms: Term[], today: Day, campusOf: ReadonlyMap<string, string>): Students {
  const { insert } = s;
  const nj = youngestYear(terms);
  const addAccount = insert<[string, string, string | null, string | null, string | null]>('INSERT INTO account (zjh, role, xh, jsh, gh) VALUES (?, ?, ?, ?, ?)');
  const addMajor = insert<[string, string, string]>('INSERT INTO major (zyh, zym, xsh) VALUES (?, ?, ?)');
  const addClass = insert<[string, string, string, number]>('INSERT INTO class (bjh, bjm, zyh, nj) VALUES (?, ?, ?, ?)');
  const addStudent = insert<[string, string, string, string]>('INSERT INTO student (xh, xm, xb, bjh) VALUES (?, ?, ?, ?)');
  const classes: ClassRow[] = [];
  const places: StudentPlace[] = [];
  for (const [zyh, zym, xsh, majorCourses] of MAJORS) {
    addMajor(zyh, zym, xsh);
    for (const year of [nj, nj - 1]) {
      const count = zyh === DEMO_MAJOR && year === nj ? 2 : 1;
      for (let n = 1; n <= count; n++) {
        const bjh = `${year}${zyh}${n}`;
        addClass(bjh, `${zym}${year}级${n}班`, zyh, year);
        classes.push({ bjh, zyh, xqh: campusOf.get(xsh)!, majorCourses, xsh, nj: year });
        for (let st = 1; st <= 30; st++) {
          const xh = s.freshId(`${bjh}${String(st).padStart(2, '0')}`);
          const p = s.person();
          addStudent(xh, p.xm, p.xb, bjh);
          addAccount(xh, '1', xh, null, null);
          places.push({ xh, bjh, nj: year, zyh, xsh });
        }
      }
    }
  }
  const demoClass = `${nj}${DEMO_MAJOR}1`;
  const secondClass = `${nj}${DEMO_MAJOR}2`;
  const demoStudents = demoAccountsOf(settings, '1');
  for (const a of demoStudents) {
    addStudent(a.zjh, a.xm, '女', demoClass);
    addAccount(a.zjh, '1', a.zjh, null, null);
    places.push({ xh: a.zjh, bjh: demoClass, nj, zyh: DEMO_MAJOR, xsh: MAJORS.find(([zyh]) => zyh === DEMO_MAJOR)![2] });
  }
  const demoStudent = demoStudents[0].zjh;
  const histories = buildHistories({
    students: places,
    majors: MAJORS.map(([zyh, zym, xsh]) => ({ zyh, zym, xsh })),
    classes: new Set(classes.map((k) => k.bjh)),
    terms,
    today,
    demoStudent,
    rnd: new Random(HISTORY_SEED),
  });
  seedIntake(s, terms, campusOf, classes, places);
  return { classes, places, demoClass, secondClass, demoStudent, histories };
}

/** Own generator seed of the intake's names. */
const INTAKE_SEED = 20261201;
/** Departments with an intake this autumn; the others have no class of that year group. */
const NEW_INTAKE_DEPARTMENTS = new Set(['01', '02', '04', '05']);
const NEW_CLASS_SIZE = 30;

/**
 * One class per major of the departments with an intake, entering in the autumn of the
 * newest term's year: taking the courses of its first term when that is the current one.
 * It has no history: nothing has happened to it yet.
 */
function seedIntake(s: Seeding, terms: readonly Term[], campusOf: ReadonlyMap<string, string>, classes: ClassRow[], places: StudentPlace[]): void {
  const rnd = new Random(INTAKE_SEED);
  const nj = Math.max(...terms.map((t) => t.xn));
  const addAccount = s.insert<[string, string]>("INSERT INTO account (zjh, role, xh) VALUES (?, '1', ?)");
  const addClass = s.insert<[string, string, string, number]>('INSERT INTO class (bjh, bjm, zyh, nj) VALUES (?, ?, ?, ?)');
  const addStudent = s.insert<[string, string, string, string]>('INSERT INTO student (xh, xm, xb, bjh) VALUES (?, ?, ?, ?)');
  const taken = s.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM account WHERE zjh = ?');
  for (const [zyh, zym, xsh, majorCourses] of MAJORS.filter(([, , x]) => NEW_INTAKE_DEPARTMENTS.has(x))) {
    const bjh = `${nj}${zyh}1`;
    if (classes.some((k) => k.bjh === bjh)) continue;
    addClass(bjh, `${zym}${nj}级1班`, zyh, nj);
    classes.push({ bjh, intake: true, zyh, xqh: campusOf.get(xsh)!, majorCourses, xsh, nj });
    for (let n = 1; n <= NEW_CLASS_SIZE; n++) {
      const xh = `${bjh}${String(n).padStart(2, '0')}`;
      if (taken.get(xh)!.n > 0) continue;
      const xb = rnd.chance(0.5) ? '男' : '女';
      const chars = xb === '男' ? MALE_CHARS : FEMALE_CHARS;
      const given = rnd.chance(0.6) ? rnd.pick(chars) + rnd.pick(chars) : rnd.pick(chars);
      addStudent(xh, rnd.pick(SURNAMES) + given, xb, bjh);
      addAccount(xh, xh);
      places.push({ xh, bjh, nj, zyh, xsh });
    }
  }
}
