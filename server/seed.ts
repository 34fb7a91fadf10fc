/*
 * Fills an empty database with a repeatable demo university for a given day: places, people,
 * courses, timetable, enrolments and calendar. seedDatabase wraps the work in one transaction, and
 * the inner seed function writes parents before children. Nearly all chance comes from one
 * generator drawn in a fixed order, so adding, dropping or moving a draw changes whatever is drawn
 * after it. The timetable is built term by term, hand-planned courses first and random ones around
 * them, with an in-memory record of bookings deciding what fits. Enrolments are then derived from
 * the class each student belongs to in that term.
 */
import type { Database } from 'better-sqlite3';
import { compactDate, type Day } from './dates';
import { Random } from './random';
import { buildHistories, classInTerm, type History } from './records/history';
import type { DemoAccount, Settings } from './settings';
import { termEvents, termsAround, type Term } from './terms';

/** Fixed, so that every start builds the same university for the same day. */
export const SEED = 20260907;
/** Own generator seed for the students' histories, so they never shift the timetable. */
const HISTORY_SEED = 20250901;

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
  /**
   * The entry of terms whose offset is 0.
   */
  current: Term;
  /** the class of the demo student */
  demoClass: string;
  /**
   * The first student account of the settings, and below it the first teacher account. Further
   * accounts of either role are seeded but not reported here.
   */
  demoStudent: string;
  demoTeacher: string;
  /** the students whose path led through leave, another major or another year group */
  histories: Map<string, History>;
  /** the day the university was built for */
  today: Day;
}

/**
 * Shared by buildings, rooms and courses: a section is placed only in rooms of its course's kind.
 * The values must match the CHECK lists of room and course in the schema.
 */
type Kind = 'classroom' | 'lab' | 'sports';
/** weekday, first period, consecutive periods, week string */
type Slot = [number, number, number, string];

// --- week strings ------------------------------------------------------------

function weekString(from: number, to: number, parity?: 'odd' | 'even'): string {
  let s = '';
  // Runs to 24 whatever the range, because the meeting table accepts only week strings of that
  // length.
  for (let w = 1; w <= 24; w++) {
    const inRange = w >= from && w <= to;
    const parityOk = parity === undefined || (parity === 'odd' ? w % 2 === 1 : w % 2 === 0);
    // Character 1 stands for week 1. ODD() covers 1 to 15 and gives 101010101010101 followed by
    // nine zeros.
    s += inRange && parityOk ? '1' : '0';
  }
  return s;
}
const W = (from = 1, to = 16): string => weekString(from, to);
const ODD = (from = 1, to = 15): string => weekString(from, to, 'odd');
const EVEN = (from = 2, to = 16): string => weekString(from, to, 'even');

/**
 * Turns a week string into a bit set, week 1 in bit 0, so that shared weeks can be found with one
 * AND. Weeks 1 to 8 give 255 and weeks 9 to 16 give 65280; their AND is 0, so such courses can
 * share a slot. The 24 bits fit the 32-bit integers of JavaScript's bit operators.
 */
function weekMask(skzc: string): number {
  let m = 0;
  for (let i = 0; i < skzc.length; i++) if (skzc[i] === '1') m |= 1 << i;
  return m;
}

// --- the fixed parts of the university -----------------------------------------

const CAMPUSES: Array<[string, string, string]> = [
  ['01', '东湖校区', '01'],
  ['02', '南山校区', '02'],
];

/** code, name, campus, kind, floors, rooms per floor */
const BUILDINGS: Array<[string, string, string, Kind, number, number]> = [
  ['0101', '博文楼', '01', 'classroom', 5, 6],
  ['0102', '明理楼', '01', 'classroom', 4, 6],
  ['0103', '实验中心', '01', 'lab', 4, 4],
  ['0104', '东湖体育馆', '01', 'sports', 1, 0],
  ['0201', '致远楼', '02', 'classroom', 5, 6],
  ['0202', '笃行楼', '02', 'classroom', 4, 5],
  ['0203', '综合实验楼', '02', 'lab', 3, 4],
  ['0204', '南山运动场', '02', 'sports', 1, 0],
];
/**
 * Each sports building gets this whole list, so its floor and room figures in BUILDINGS are not
 * read.
 */
const SPORTS_VENUES = ['篮球馆', '排球馆', '羽毛球馆', '乒乓球馆', '田径场', '足球场'];

/** code, name, campus, number of teachers */
const DEPARTMENTS: Array<[string, string, string, number]> = [
  ['01', '计算机与信息学院', '01', 10],
  ['02', '数学与统计学院', '01', 8],
  ['03', '物理与电子工程学院', '01', 8],
  ['04', '外国语学院', '02', 8],
  ['05', '经济与管理学院', '02', 6],
  ['06', '马克思主义学院', '02', 6],
  ['07', '体育教学部', '01', 5],
  ['08', '教务处', '01', 0],
];
/**
 * Has a teacher count of 0 in DEPARTMENTS; the staff accounts belong here instead.
 */
const ACADEMIC_AFFAIRS = '08';

/** code, name, department, the major's own courses ([name, kind]) */
const MAJORS: Array<[string, string, string, Array<[string, Kind]>]> = [
  ['0101', '计算机科学与技术', '01', [['计算机组成原理', 'classroom'], ['操作系统', 'classroom'], ['计算机网络', 'classroom'], ['数据库原理', 'classroom'], ['编译原理', 'classroom'], ['程序设计综合实验', 'lab']]],
  ['0102', '软件工程', '01', [['软件需求分析', 'classroom'], ['软件测试技术', 'lab'], ['Web应用开发', 'lab'], ['软件项目管理', 'classroom'], ['移动应用开发', 'lab'], ['软件体系结构', 'classroom']]],
  ['0201', '数学与应用数学', '02', [['数学分析', 'classroom'], ['高等代数', 'classroom'], ['常微分方程', 'classroom'], ['实变函数', 'classroom'], ['复变函数', 'classroom'], ['数值分析', 'classroom']]],
  ['0202', '统计学', '02', [['统计学原理', 'classroom'], ['抽样调查', 'classroom'], ['多元统计分析', 'classroom'], ['时间序列分析', 'classroom'], ['回归分析', 'classroom'], ['统计软件应用', 'lab']]],
  ['0301', '物理学', '03', [['力学', 'classroom'], ['热学', 'classroom'], ['电磁学', 'classroom'], ['光学', 'classroom'], ['原子物理学', 'classroom'], ['近代物理实验', 'lab']]],
  ['0302', '电子信息工程', '03', [['电路分析', 'classroom'], ['模拟电子技术', 'classroom'], ['数字电子技术', 'classroom'], ['信号与系统', 'classroom'], ['通信原理', 'classroom'], ['电子线路实验', 'lab']]],
  ['0401', '英语', '04', [['综合英语', 'classroom'], ['英语听力', 'lab'], ['英语口语', 'classroom'], ['英语写作', 'classroom'], ['英美文学', 'classroom'], ['翻译理论与实践', 'classroom']]],
  ['0402', '日语', '04', [['基础日语', 'classroom'], ['日语听力', 'lab'], ['日语会话', 'classroom'], ['日语阅读', 'classroom'], ['日本概况', 'classroom'], ['日语写作', 'classroom']]],
  ['0501', '会计学', '05', [['会计学原理', 'classroom'], ['中级财务会计', 'classroom'], ['成本会计', 'classroom'], ['审计学', 'classroom'], ['财务管理', 'classroom'], ['会计信息系统', 'lab']]],
  ['0502', '市场营销', '05', [['市场营销学', 'classroom'], ['消费者行为学', 'classroom'], ['市场调查与预测', 'classroom'], ['广告学', 'classroom'], ['品牌管理', 'classroom'], ['营销策划', 'classroom']]],
];
/**
 * The one major that gets two classes in the newer year group, as PLANNED needs a demo class and a
 * second class.
 */
const DEMO_MAJOR = '0101';

/** courses every major takes: name, department, kind, credits */
const GENERAL_COURSES: Array<[string, string, Kind, number]> = [
  ['大学英语', '04', 'classroom', 3],
  ['高等数学', '02', 'classroom', 5],
  ['线性代数', '02', 'classroom', 3],
  ['概率论与数理统计', '02', 'classroom', 3],
  ['大学物理', '03', 'classroom', 4],
  ['思想道德与法治', '06', 'classroom', 3],
  ['中国近现代史纲要', '06', 'classroom', 3],
  ['马克思主义基本原理', '06', 'classroom', 3],
  ['体育', '07', 'sports', 1],
  ['形势与政策', '06', 'classroom', 0.5],
];
/**
 * Keyed by the bare name, so a part such as 体育(三) must go through courseBase before the lookup.
 */
const GENERAL_CREDITS = new Map(GENERAL_COURSES.map(([name, , , xf]) => [name, xf]));
/**
 * Courses taught over several terms, one part per term of study up to the last given:
 * each part is a course of its own, named by that term ("体育(三)"), so that a student's
 * grade lists never show two rows alike.
 */
const SERIAL_COURSES = new Map([['大学英语', 4], ['体育', 4], ['形势与政策', 8]]);
/**
 * Indexed by term of study minus 1. The eight entries match the longest serial course, which runs
 * for 8 terms.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'];

/** period, start, end, part of the day (1 morning, 2 afternoon, 3 evening) */
const PERIODS: Array<[number, string, string, string]> = [
  [1, '08:00', '08:45', '1'],
  [2, '08:55', '09:40', '1'],
  [3, '10:00', '10:45', '1'],
  [4, '10:55', '11:40', '1'],
  [5, '14:00', '14:45', '2'],
  [6, '14:55', '15:40', '2'],
  [7, '16:00', '16:45', '2'],
  [8, '16:55', '17:40', '2'],
  [9, '18:30', '19:15', '3'],
  [10, '19:25', '20:10', '3'],
  [11, '20:20', '21:05', '3'],
  [12, '21:15', '22:00', '3'],
];

export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'];
export const MALE_CHARS = [...'伟强磊军洋勇杰涛明超刚鹏辉建文宇浩然轩博睿鑫俊飞凯亮海波航泽天阳铭志成'];
export const FEMALE_CHARS = [...'芳娜敏静丽艳娟秀霞英华玉萍红涵欣怡梓雨晨思佳琪嘉悦晓婷雪宁蕾颖瑶诗奕月'];
/**
 * Repeats act as weights: three of the seven entries are 讲师, two are 副教授.
 */
const TITLES = ['教授', '副教授', '副教授', '讲师', '讲师', '讲师', '助教'];

// --- the demo class's programme ------------------------------------------------

interface PlannedCourse {
  /**
   * Also the identity of the course: entries with the same name share one course code, across
   * classes and terms.
   */
  kcm: string;
  xsh: string;
  kind: Kind;
  xf: number;
  /** the demo teacher, or any free teacher of the department */
  teacher: 'demo' | 'pool';
  /** the demo class, or the second class of its year and major */
  target: 'demo' | 'second';
  /**
   * One meeting is written per slot, all with the same teacher. The slots of one entry must not
   * overlap each other, because place compares them only with earlier bookings.
   */
  slots: Slot[];
}

/**
 * Keeps the table below to one line per course; the trailing arguments are gathered into slots.
 */
const c = (kcm: string, xsh: string, kind: Kind, xf: number, teacher: 'demo' | 'pool', target: 'demo' | 'second', ...slots: Slot[]): PlannedCourse => ({
  kcm, xsh, kind, xf, teacher, target, slots,
});

/**
 * Planned by hand, by term offset, so that the demo accounts show every kind of
 * meeting: odd and even weeks, part-term courses, weekends and evenings. The
 * demo student has no courses in the next term (enrolment has not opened).
 */
const PLANNED: Record<number, PlannedCourse[]> = {
  [-2]: [
    c('高等数学(上)', '02', 'classroom', 5, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(一)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [4, 1, 2, ODD()]),
    c('程序设计基础', '01', 'classroom', 3, 'demo', 'demo', [2, 1, 2, W()], [5, 3, 2, W()]),
    c('程序设计实验', '01', 'lab', 1, 'demo', 'demo', [3, 5, 2, EVEN()]),
    c('思想道德与法治', '06', 'classroom', 3, 'pool', 'demo', [4, 5, 2, W()]),
    c('体育(一)', '07', 'sports', 1, 'pool', 'demo', [5, 1, 2, W()]),
    c('计算机导论', '01', 'classroom', 2, 'pool', 'demo', [1, 3, 2, W(1, 8)]),
    c('军事理论', '06', 'classroom', 2, 'pool', 'demo', [6, 1, 2, W(1, 8)]),
    c('程序设计基础', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [4, 7, 2, W()]),
  ],
  [-1]: [
    c('高等数学(下)', '02', 'classroom', 5, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(二)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [4, 1, 2, EVEN()]),
    c('面向对象程序设计', '01', 'classroom', 3, 'demo', 'demo', [2, 1, 2, W()], [4, 3, 2, ODD()]),
    c('离散数学', '01', 'classroom', 3, 'pool', 'demo', [3, 1, 2, W()]),
    c('中国近现代史纲要', '06', 'classroom', 3, 'pool', 'demo', [5, 3, 2, W()]),
    c('体育(二)', '07', 'sports', 1, 'pool', 'demo', [5, 1, 2, W()]),
    c('线性代数', '02', 'classroom', 3, 'pool', 'demo', [1, 3, 2, W(1, 12)]),
    c('形势与政策(二)', '06', 'classroom', 0.5, 'pool', 'demo', [3, 9, 2, W(9, 16)]),
    c('面向对象程序设计', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [3, 7, 2, ODD()]),
  ],
  [0]: [
    c('概率论与数理统计', '02', 'classroom', 3, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(三)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [5, 1, 2, EVEN()]),
    c('大学物理', '03', 'classroom', 4, 'pool', 'demo', [1, 3, 2, W()], [4, 1, 2, W()]),
    c('数字逻辑', '01', 'classroom', 3, 'pool', 'demo', [3, 1, 2, W()]),
    c('马克思主义基本原理', '06', 'classroom', 3, 'pool', 'demo', [4, 5, 2, W()]),
    c('体育(三)', '07', 'sports', 1, 'pool', 'demo', [5, 3, 2, W()]),
    c('大学物理实验', '03', 'lab', 1, 'pool', 'demo', [3, 5, 3, EVEN()]),
    c('数据结构', '01', 'classroom', 4, 'demo', 'demo', [2, 1, 2, W()], [4, 3, 2, ODD()]),
    c('形势与政策(三)', '06', 'classroom', 0.5, 'pool', 'demo', [1, 9, 2, W(1, 8)]),
    c('创新创业基础', '05', 'classroom', 2, 'pool', 'demo', [2, 9, 3, W(9, 16)]),
    c('数据结构课程设计', '01', 'lab', 2, 'demo', 'demo', [6, 1, 4, W(13, 16)]),
    c('计算机组成原理', '01', 'classroom', 3, 'pool', 'demo', [5, 5, 2, W()]),
    c('数据结构', '01', 'classroom', 4, 'demo', 'second', [1, 5, 2, W()], [5, 7, 2, ODD()]),
    c('数据结构课程设计', '01', 'lab', 2, 'demo', 'second', [7, 1, 4, W(13, 16)]),
  ],
  [1]: [
    c('算法设计与分析', '01', 'classroom', 3, 'demo', 'demo', [1, 3, 2, W()], [3, 1, 2, ODD()]),
    c('操作系统', '01', 'classroom', 4, 'pool', 'demo', [2, 1, 2, W()], [4, 3, 2, W()]),
    c('大学英语(四)', '04', 'classroom', 3, 'pool', 'demo', [3, 3, 2, W()], [5, 1, 2, ODD()]),
    c('体育(四)', '07', 'sports', 1, 'pool', 'demo', [5, 3, 2, W()]),
    c('算法设计与分析', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [4, 7, 2, ODD()]),
  ],
};

// --- bookings: no teacher, room or class is in two places at once ----------------

interface Booking {
  day: number;
  /**
   * Both ends are inclusive: a slot that starts at period 5 and lasts 3 is kept as 5 to 7.
   */
  from: number;
  to: number;
  mask: number;
}

/**
 * Keeps teachers, rooms and classes in one map, told apart by the key: a prefix t, r or c, then
 * the term, then the code. With the term in the key, bookings of different terms cannot clash.
 * book does not test anything itself, so callers ask free first.
 */
class Bookings {
  private readonly map = new Map<string, Booking[]>();

  free(key: string, [day, from, len, skzc]: Slot): boolean {
    const mask = weekMask(skzc);
    const to = from + len - 1;
    // A clash needs the same day, overlapping periods and a shared week. A booking on day 3 for
    // periods 5 to 7 in even weeks still leaves day 3, periods 7 to 8 free in odd weeks, since the
    // masks have no bit in common. A key without bookings is free.
    return !(this.map.get(key) ?? []).some((b) => b.day === day && b.from <= to && from <= b.to && (b.mask & mask) !== 0);
  }

  book(key: string, [day, from, len, skzc]: Slot): void {
    const list = this.map.get(key) ?? [];
    list.push({ day, from, to: from + len - 1, mask: weekMask(skzc) });
    this.map.set(key, list);
  }
}

// --- the seed ---------------------------------------------------------------------

interface RoomRow {
  jash: string;
  xqh: string;
  kind: Kind;
}

interface ClassRow {
  bjh: string;
  zyh: string;
  /**
   * The campus of the major's department. The class is given rooms on this campus only, even for
   * courses of a department on the other one.
   */
  xqh: string;
  majorCourses: Array<[string, Kind]>;
  xsh: string;
  /** year of entry */
  nj: number;
}

/** A course's name without the part it is of: "体育(三)" is 体育. */
export const courseBase = (kcm: string): string => kcm.replace(/\([^)]*\)$/, '');

/** The hand-planned courses' credits: a course keeps them whichever class meets it first. */
const PLANNED_CREDITS = new Map(Object.values(PLANNED).flat().map((p) => [p.kcm, p.xf]));

/**
 * A planned course that does not fit throws, and the transaction then rolls back everything, so no
 * half-built university stays behind.
 */
export function seedDatabase(db: Database, input: SeedInput): SeedResult {
  const run = db.transaction(() => seed(db, input));
  return run();
}

function seed(db: Database, { today, settings, seed: seedValue = SEED }: SeedInput): SeedResult {
  const rnd = new Random(seedValue);
  const terms = termsAround(today);
  const current = terms.find((t) => t.offset === 0)!;
  // Demo accounts are inserted after generated people, so their ids are set aside first; otherwise
  // a generated id could take one.
  const reserved = new Set(settings.accounts.map((a) => a.zjh));
  // Prepares the statement once and returns a function that runs it. The type argument fixes the
  // number and types of the values, which must follow the column order of the SQL.
  const insert = <T extends unknown[]>(sql: string) => {
    const stmt = db.prepare(sql);
    return (...values: T) => stmt.run(...values);
  };

  // Draws gender, then name length, then given name, then surname. Reordering these lines would
  // change everyone generated from the same seed.
  const person = (gender?: '男' | '女'): { xm: string; xb: '男' | '女' } => {
    const xb = gender ?? (rnd.chance(0.5) ? '男' : '女');
    const chars = xb === '男' ? MALE_CHARS : FEMALE_CHARS;
    const given = rnd.chance(0.6) ? rnd.pick(chars) + rnd.pick(chars) : rnd.pick(chars);
    return { xm: rnd.pick(SURNAMES) + given, xb };
  };

  // places
  const addCampus = insert<[string, string, string]>('INSERT INTO campus (xqh, xqm, xqlxdm) VALUES (?, ?, ?)');
  for (const row of CAMPUSES) addCampus(...row);
  const addBuilding = insert<[string, string, string]>('INSERT INTO building (jxlh, jxlm, xqh) VALUES (?, ?, ?)');
  const addRoom = insert<[string, string, string, number, number, Kind]>('INSERT INTO room (jash, jasm, jxlh, lc, zws, kind) VALUES (?, ?, ?, ?, ?, ?)');
  const rooms: RoomRow[] = [];
  for (const [jxlh, jxlm, xqh, kind, floors, perFloor] of BUILDINGS) {
    addBuilding(jxlh, jxlm, xqh);
    if (kind === 'sports') {
      SPORTS_VENUES.forEach((name, i) => {
        // Venue 1 of building 0104 becomes 0104001.
        const jash = `${jxlh}${String(i + 1).padStart(3, '0')}`;
        addRoom(jash, name, jxlh, 1, 100, kind);
        rooms.push({ jash, xqh, kind });
      });
      continue;
    }
    for (let floor = 1; floor <= floors; floor++) {
      for (let n = 1; n <= perFloor; n++) {
        const jasm = `${floor}${String(n).padStart(2, '0')}`;
        // Room 5 on floor 3 of building 0101 has the name 305 and the code 0101305, unique because
        // the building code leads.
        const jash = `${jxlh}${jasm}`;
        // The doubled 90 makes that size twice as likely as each other classroom size.
        const zws = kind === 'lab' ? rnd.pick([40, 48, 60]) : rnd.pick([60, 90, 90, 120, 150, 200]);
        addRoom(jash, jasm, jxlh, floor, zws, kind);
        rooms.push({ jash, xqh, kind });
      }
    }
  }

  // periods and terms
  const addPeriod = insert<[number, string, string, string]>('INSERT INTO period (jc, kssj, jssj, sjd) VALUES (?, ?, ?, ?)');
  for (const row of PERIODS) addPeriod(...row);
  const addTerm = insert<[string, string, string, string, number, number]>('INSERT INTO term (zxjxjhh, zxjxjhm, kxrq, jsrq, px, dqbz) VALUES (?, ?, ?, ?, ?, ?)');
  // px is taken from the position, so terms must come oldest first. Only offset 0 sets dqbz, as
  // the unique index allows a single current term.
  terms.forEach((t, i) => addTerm(t.zxjxjhh, t.zxjxjhm, t.kxrq, compactDate(t.end), i + 1, t.offset === 0 ? 1 : 0));

  // people
  const used = new Set(reserved);
  // Returns the base itself when it is unused, else appends a counter: if 201001 is taken, the
  // next tries are 2010011 and 2010012. The result is recorded at once, so later calls cannot
  // return it again.
  const freshId = (base: string): string => {
    let n = 0;
    let id = base;
    while (used.has(id)) id = `${base}${++n}`;
    used.add(id);
    return id;
  };
  const addAccount = insert<[string, string, string | null, string | null, string | null]>('INSERT INTO account (zjh, role, xh, jsh, gh) VALUES (?, ?, ?, ?, ?)');
  const addDepartment = insert<[string, string, string]>('INSERT INTO department (xsh, xsm, xqh) VALUES (?, ?, ?)');
  const addTeacher = insert<[string, string, string, string, string]>('INSERT INTO teacher (jsh, jsm, xb, zc, xsh) VALUES (?, ?, ?, ?, ?)');
  const addStaff = insert<[string, string, string]>('INSERT INTO staff (gh, xm, xsh) VALUES (?, ?, ?)');
  const demoAccounts = (role: DemoAccount['role']) => settings.accounts.filter((a) => a.role === role);

  // The pools that findTeacher draws from, by department.
  const teachersOf = new Map<string, string[]>();
  const campusOf = new Map<string, string>();
  const demoTeacher = demoAccounts('2')[0].zjh;
  for (const [xsh, xsm, xqh, count] of DEPARTMENTS) {
    addDepartment(xsh, xsm, xqh);
    campusOf.set(xsh, xqh);
    const pool: string[] = [];
    for (let i = 1; i <= count; i++) {
      const jsh = freshId(`2${xsh}${String(i).padStart(3, '0')}`);
      const p = person();
      addTeacher(jsh, p.xm, p.xb, rnd.pick(TITLES), xsh);
      addAccount(jsh, '2', null, jsh, null);
      pool.push(jsh);
    }
    teachersOf.set(xsh, pool);
  }
  // The first demo teacher stays out of the pool, so findTeacher cannot hand out this account and
  // its sections here come from PLANNED alone. All demo teachers go into department 01, so that
  // row must already exist.
  demoAccounts('2').forEach((a, i) => {
    addTeacher(a.zjh, a.xm, '男', '副教授', '01');
    addAccount(a.zjh, '2', null, a.zjh, null);
    // further demo teachers take part in the ordinary timetable
    if (i > 0) teachersOf.get('01')!.push(a.zjh);
  });
  for (let i = 1; i <= 3; i++) {
    const gh = freshId(`3${ACADEMIC_AFFAIRS}${String(i).padStart(3, '0')}`);
    addStaff(gh, person().xm, ACADEMIC_AFFAIRS);
    addAccount(gh, '3', null, null, gh);
  }
  for (const a of demoAccounts('3')) {
    addStaff(a.zjh, a.xm, ACADEMIC_AFFAIRS);
    addAccount(a.zjh, '3', null, null, a.zjh);
  }

  // majors, classes, students: the demo class entered in the year of the oldest term
  const nj = terms[0].xn;
  const addMajor = insert<[string, string, string]>('INSERT INTO major (zyh, zym, xsh) VALUES (?, ?, ?)');
  const addClass = insert<[string, string, string, number]>('INSERT INTO class (bjh, bjm, zyh, nj) VALUES (?, ?, ?, ?)');
  const addStudent = insert<[string, string, string, string]>('INSERT INTO student (xh, xm, xb, bjh) VALUES (?, ?, ?, ?)');
  const classes: ClassRow[] = [];
  const places: Array<{ xh: string; bjh: string; nj: number; zyh: string; xsh: string }> = [];
  for (const [zyh, zym, xsh, majorCourses] of MAJORS) {
    addMajor(zyh, zym, xsh);
    // Two year groups: one entered in the year of the oldest term, the other a year earlier.
    for (const year of [nj, nj - 1]) {
      const count = zyh === DEMO_MAJOR && year === nj ? 2 : 1;
      for (let n = 1; n <= count; n++) {
        // Year, major and class number: 2025, 0101 and 1 give 202501011, and that class's seventh
        // student gets 20250101107.
        const bjh = `${year}${zyh}${n}`;
        addClass(bjh, `${zym}${year}级${n}班`, zyh, year);
        classes.push({ bjh, zyh, xqh: campusOf.get(xsh)!, majorCourses, xsh, nj: year });
        for (let s = 1; s <= 30; s++) {
          const xh = freshId(`${bjh}${String(s).padStart(2, '0')}`);
          const p = person();
          addStudent(xh, p.xm, p.xb, bjh);
          addAccount(xh, '1', xh, null, null);
          places.push({ xh, bjh, nj: year, zyh, xsh });
        }
      }
    }
  }
  // Must be composed exactly like bjh in the loop above; the planned courses look both classes up
  // by these codes.
  const demoClass = `${nj}${DEMO_MAJOR}1`;
  const secondClass = `${nj}${DEMO_MAJOR}2`;
  // Demo students come on top of the 30 generated ones in the demo class. They are added to places
  // as well, since enrolment is worked out from that list.
  for (const a of demoAccounts('1')) {
    addStudent(a.zjh, a.xm, '女', demoClass);
    addAccount(a.zjh, '1', a.zjh, null, null);
    places.push({ xh: a.zjh, bjh: demoClass, nj, zyh: DEMO_MAJOR, xsh: MAJORS.find(([zyh]) => zyh === DEMO_MAJOR)![2] });
  }
  const demoStudent = demoAccounts('1')[0].zjh;
  // Needs places and classes complete, so it comes after the demo students are added and before
  // any enrolment is written.
  const histories = buildHistories({
    students: places,
    majors: MAJORS.map(([zyh, zym, xsh]) => ({ zyh, zym, xsh })),
    classes: new Set(classes.map((k) => k.bjh)),
    terms,
    today,
    demoStudent,
    rnd: new Random(HISTORY_SEED),
  });

  // courses, registered on first use
  const addCourse = insert<[string, string, number, string, Kind]>('INSERT INTO course (kch, kcm, xf, xsh, kind) VALUES (?, ?, ?, ?, ?)');
  const courseCodes = new Map<string, string>();
  const perDepartment = new Map<string, number>();
  // Registers a course the first time its name appears and returns the same code from then on.
  // Later calls ignore department, kind and credits. Codes count up per department: the third
  // course of department 02 becomes 020003.
  const courseCode = (kcm: string, xsh: string, kind: Kind, xf: number): string => {
    const known = courseCodes.get(kcm);
    if (known) return known;
    const n = (perDepartment.get(xsh) ?? 0) + 1;
    perDepartment.set(xsh, n);
    const kch = `${xsh}${String(n).padStart(4, '0')}`;
    // Credits come from the hand-planned list, then the general course list, and only then from
    // the caller's value. So 体育(三) has 1 credit whoever registers it first.
    addCourse(kch, kcm, PLANNED_CREDITS.get(kcm) ?? GENERAL_CREDITS.get(courseBase(kcm)) ?? xf, xsh, kind);
    courseCodes.set(kcm, kch);
    return kch;
  };

  // sections and meetings
  const addSection = insert<[string, string, string, string, string]>('INSERT INTO section (zxjxjhh, kch, kxh, jsh, bjh) VALUES (?, ?, ?, ?, ?)');
  const addMeeting = insert<[string, string, string, number, number, number, string, string]>(
    'INSERT INTO meeting (zxjxjhh, kch, kxh, skxq, skjc, cxjc, skzc, jash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addEnrolment = insert<[string, string, string, string]>('INSERT INTO enrolment (zxjxjhh, kch, kxh, xh) VALUES (?, ?, ?, ?)');
  const bookings = new Bookings();
  // Sections so far per term and course; the source of kxh.
  const sectionCount = new Map<string, number>();
  // Sections per term and class, filled by place and read when students are enrolled.
  const sectionsOf = new Map<string, Array<[string, string]>>();

  // Shuffles the matching rooms and takes the first that is free in the slot's weeks. Seats are
  // not compared with the class size. Undefined means that none is free.
  const findRoom = (term: Term, xqh: string, kind: Kind, slot: Slot): string | undefined =>
    rnd.shuffle(rooms.filter((r) => r.xqh === xqh && r.kind === kind)).find((r) => bookings.free(`r|${term.zxjxjhh}|${r.jash}`, slot))?.jash;

  // One teacher has to be free for all the slots, since a section has a single jsh.
  const findTeacher = (term: Term, xsh: string, slots: Slot[]): string | undefined =>
    rnd.shuffle(teachersOf.get(xsh)!).find((jsh) => slots.every((s) => bookings.free(`t|${term.zxjxjhh}|${jsh}`, s)));

  /** Books and writes one section; false (nothing written) when it does not fit. */
  const place = (term: Term, cls: ClassRow, kch: string, kind: Kind, jsh: string | undefined, xsh: string, slots: Slot[]): boolean => {
    // The class is tested first, before findTeacher or findRoom uses the generator. The slots are
    // not compared with each other, so the caller must pass slots that do not overlap.
    if (!slots.every((s) => bookings.free(`c|${term.zxjxjhh}|${cls.bjh}`, s))) return false;
    const teacher = jsh ?? findTeacher(term, xsh, slots);
    // Repeats the test for a teacher from findTeacher, but for a given jsh it is the only one.
    if (!teacher || !slots.every((s) => bookings.free(`t|${term.zxjxjhh}|${teacher}`, s))) return false;
    const roomsFor: string[] = [];
    for (const s of slots) {
      const room = findRoom(term, cls.xqh, kind, s);
      if (!room) return false;
      bookings.book(`r|${term.zxjxjhh}|${room}`, s);
      roomsFor.push(room);
    }
    const key = `${term.zxjxjhh}|${kch}`;
    // Numbers run per course and term: when the demo class and the second class both take 数据结构 in
    // the current term, they become sections 01 and 02.
    const n = (sectionCount.get(key) ?? 0) + 1;
    sectionCount.set(key, n);
    const kxh = String(n).padStart(2, '0');
    // The section row must exist before its meetings, which refer to it by foreign key.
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

  const classByBjh = new Map(classes.map((k) => [k.bjh, k]));
  const randomSlot = (kind: Kind, evening: boolean): Slot => {
    // A small share of slots falls on a Saturday, none on a Sunday.
    const day = rnd.chance(0.05) ? 6 : rnd.int(1, 5);
    const skjc = evening ? 9 : rnd.pick([1, 3, 5, 7]);
    // Only labs that start at period 1 or 5 may run longer than 2 periods. The longest end at 4 or
    // 8, so none crosses the midday or evening break.
    const cxjc = kind === 'lab' ? (skjc === 1 || skjc === 5 ? rnd.pick([2, 3, 4]) : 2) : 2;
    // The four W() entries make the full 16 weeks the most frequent pattern.
    const weeks = rnd.pick([W(), W(), W(), W(), ODD(), EVEN(), W(1, 8), W(9, 16), W(3, 14)]);
    return [day, skjc, cxjc, weeks];
  };

  // Per class, the bare names of courses from earlier terms. General courses are recorded too, and
  // generalFor reads them to avoid repeats.
  const takenMajorCourses = new Map<string, Set<string>>();
  // Per student, the course codes already enrolled in. It lives across the loop over terms, so it
  // spans changes of class.
  const coursesHad = new Map<string, Set<string>>();
  /**
   * The general course a class takes for a pick of the shuffle: the part of a serial
   * course for the term of study, or a one-term course the class has not had yet. A pick
   * that does not fit is replaced by an untaken course of the same department and kind
   * (the timetable stays as it would be), else by any that fits.
   */
  const generalFor = (
    cls: ClassRow, term: Term, taken: ReadonlySet<string>, picks: ReadonlyArray<(typeof GENERAL_COURSES)[number]>, i: number, used: Set<string>,
  ): [string, string, Kind] | undefined => {
    // The class's term of study, two to a year: a class that entered in 2024 is in term (2025 -
    // 2024) * 2 + 1 = 3 when xn is 2025 and xq is 1.
    const k = (term.xn - cls.nj) * 2 + term.xq;
    const fits = ([name]: (typeof GENERAL_COURSES)[number]): boolean => {
      if (used.has(name)) return false;
      const last = SERIAL_COURSES.get(name);
      // A one-term course fits once per class. A serial course fits while its parts last: 体育 has
      // 4, so it no longer fits in term of study 5.
      return last === undefined ? !taken.has(name) : k >= 1 && k <= last;
    };
    const pick = picks[i];
    // Leaves out the other picks, so a replacement does not take a course that a later pick stands
    // for.
    const others = GENERAL_COURSES.filter((g) => !picks.includes(g));
    const alike = others.filter((g) => g[1] === pick[1] && g[2] === pick[2] && !SERIAL_COURSES.has(g[0]));
    const chosen = [pick, ...alike, ...others].find(fits);
    if (!chosen) return undefined;
    used.add(chosen[0]);
    const [name, xsh, kind] = chosen;
    return [SERIAL_COURSES.has(name) ? `${name}(${NUMERALS[k - 1]})` : name, xsh, kind];
  };
  // Terms must run oldest first, because the sets of taken and enrolled courses grow from term to
  // term.
  for (const term of terms) {
    // the hand-planned courses first, so that they always fit
    for (const planned of PLANNED[term.offset] ?? []) {
      const cls = classByBjh.get(planned.target === 'demo' ? demoClass : secondClass)!;
      const kch = courseCode(planned.kcm, planned.xsh, planned.kind, planned.xf);
      const jsh = planned.teacher === 'demo' ? demoTeacher : undefined;
      // An error here means that entries of PLANNED clash with each other or that no teacher or
      // room was free, so check this when changing that table or the room and teacher counts.
      if (!place(term, cls, kch, planned.kind, jsh, planned.xsh, planned.slots)) {
        throw new Error(`planned course ${planned.kcm} does not fit in ${term.zxjxjhh}`);
      }
    }
    for (const cls of classes) {
      // The demo class keeps to its planned courses. The second class goes on and gets random
      // courses around its planned ones.
      if (cls.bjh === demoClass) continue;
      const taken = takenMajorCourses.get(cls.bjh) ?? new Set<string>();
      takenMajorCourses.set(cls.bjh, taken);
      const fresh = cls.majorCourses.filter(([name]) => !taken.has(name));
      // Two major courses a term use up the six in three terms. With fewer than two left, the draw
      // goes back to all six, so a class can meet a course again.
      const major = rnd.shuffle(fresh.length >= 2 ? fresh : cls.majorCourses).slice(0, 2);
      const picks = rnd.shuffle(GENERAL_COURSES).slice(0, 3);
      const used = new Set<string>();
      // The shared used set keeps two picks of the same term from ending on the same course, so
      // the picks must be handled in order.
      const general = picks.map((_, i) => generalFor(cls, term, taken, picks, i, used)).filter((g) => g !== undefined);
      const programme: Array<[string, string, Kind]> = [...major.map(([name, kind]): [string, string, Kind] => [name, cls.xsh, kind]), ...general];
      for (const [kcm, xsh, kind] of programme) {
        // Recorded before placing, so a course counts as taken even when no slot is found for it.
        taken.add(courseBase(kcm));
        // The credits are drawn even for a course that is already registered, where courseCode
        // ignores them. Skipping the draw would shift every later one.
        const kch = courseCode(kcm, xsh, kind, kind === 'sports' ? 1 : rnd.pick([2, 3, 3, 4]));
        const meetings = kind === 'classroom' && rnd.chance(0.5) ? 2 : 1;
        // Each attempt draws new slots. After 40 failures the class goes without this course in
        // the term, and no error is raised, unlike for planned courses.
        for (let attempt = 0; attempt < 40; attempt++) {
          const evening = courseBase(kcm) === '形势与政策' || rnd.chance(0.05);
          const slots = Array.from({ length: meetings }, () => randomSlot(kind, evening));
          // Two meetings must fall on different days. This also gives place the non-overlapping
          // slots it relies on.
          if (meetings === 2 && slots[0][0] === slots[1][0]) continue;
          if (place(term, cls, kch, kind, undefined, xsh, slots)) break;
        }
      }
    }
    // students choose next term's courses later in the term; each takes the courses of
    // the class their history puts them in that term, none while on leave, and none they
    // took before with another class
    if (term.offset <= 0) {
      // Grouped by the class of this term, which can differ from the one in the student row.
      const members = new Map<string, string[]>();
      for (const st of places) {
        const bjh = classInTerm(histories, st, term.zxjxjhh);
        if (bjh !== null) members.set(bjh, [...(members.get(bjh) ?? []), st.xh]);
      }
      for (const cls of classes) {
        for (const [kch, kxh] of sectionsOf.get(`${term.zxjxjhh}|${cls.bjh}`) ?? []) {
          for (const xh of members.get(cls.bjh) ?? []) {
            const had = coursesHad.get(xh) ?? new Set<string>();
            coursesHad.set(xh, had);
            // Compares course codes, not sections. It also covers a major course that the same
            // class was given again once its six were used up.
            if (had.has(kch)) continue;
            had.add(kch);
            addEnrolment(term.zxjxjhh, kch, kxh, xh);
          }
        }
      }
    }
  }

  // the school calendar of this term and the next
  const addEvent = insert<[string, string, string, string, string]>('INSERT INTO calendar_event (zxjxjhh, kssj, jssj, sjmc, sjbz) VALUES (?, ?, ?, ?, ?)');
  // Past terms get no calendar events.
  for (const term of terms.filter((t) => t.offset >= 0)) {
    for (const e of termEvents(term)) addEvent(term.zxjxjhh, e.kssj, e.jssj, e.sjmc, e.sjbz);
  }

  return { terms, current, demoClass, demoStudent, demoTeacher, histories, today };
}
