/*
 * Checks the two timetable actions through real requests, and the seeded meetings directly in the
 * database. One server and one session for each of the three roles are set up first and shared by
 * all tests, which only read timetable data. The student's own reply gives the current term and
 * the list of terms the other requests are built from. Refusals arrive as JSON bodies, so they are
 * compared by content and not by status code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demo, post, signIn, start, type SignInReply } from './testing';

/**
 * Has to name the same fields as the course record in actions.ts: the key lists are compared
 * whole, so a field added or dropped there fails here.
 */
const FIELDS = ['kch', 'kxh', 'kcm', 'jsh', 'jsm', 'jxlm', 'jasm', 'skzc', 'skxq', 'skjc', 'cxjc', 'jash', 'jxlh', 'xqh', 'zxjxjhh', 'xh', 'jclxdm', 'tjc', 'xqdm', 'xqlxdm', 'zs'];
type Course = Record<string, string>;

/**
 * The full form of a teacher query. Empty kch and kxh leave the list unfiltered.
 */
const teacherQuery = (xn: string, jsessionid: string, jsh: string) => ({ xn, jsessionid, oper: 'jskb', kch: '', kxh: '', jsh });
const refused = { operMark: 'failed', message: '无权限访问!' };

describe('timetables', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let teacher: SignInReply;
  let admin: SignInReply;
  let terms: string[];
  let current: string;
  beforeAll(async () => {
    // start() pins the server's day, so the current term does not depend on when the tests run.
    app = await start();
    // The roles are student, teacher and administrator, in the order of the names on the left.
    [student, teacher, admin] = await Promise.all([signIn(app, '1'), signIn(app, '2'), signIn(app, '3')]);
    current = student.zxjxjhh;
    // the last four: two finished terms, the current one and the next
    terms = student.zxjxjhbList.map((t: { zxjxjhh: string }) => t.zxjxjhh).slice(-4);
  });
  afterAll(() => app.close());

  const studentTimetable = async (xn: string, extra: Record<string, string> = {}): Promise<Course[]> =>
    (await post(app, 'xskbcxAction.do', { xn, jsessionid: student.jsessionid, ...extra })).json();

  it("gives the student this term's courses, every field a text, with every kind of meeting", async () => {
    const list = await studentTimetable(current);
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list.length).toBeLessThanOrEqual(20);
    for (const c of list) {
      expect(Object.keys(c).sort()).toEqual([...FIELDS].sort());
      for (const f of FIELDS) expect(typeof c[f]).toBe('string');
      expect(c).toMatchObject({ xh: demo('1').zjh, zxjxjhh: current, tjc: '12' });
      // One character for each of the term's 24 weeks, "1" where the course meets.
      expect(c.skzc).toMatch(/^[01]{24}$/);
      // The last period of a meeting is start plus length minus one: a start at 11 with length 2
      // ends at 12, the last period of the day.
      expect(Number(c.skjc) + Number(c.cxjc) - 1).toBeLessThanOrEqual(12);
    }
    const days = new Set(list.map((c) => c.skxq));
    for (const d of ['1', '2', '3', '4', '5']) expect(days.has(d)).toBe(true);
    expect(days.has('6') || days.has('7')).toBe(true);
    const weeks = list.map((c) => c.skzc);
    expect(weeks.some((w) => w.startsWith('1010101010'))).toBe(true); // odd weeks
    expect(weeks.some((w) => w.startsWith('0101010101'))).toBe(true); // even weeks
    // Either the first eight weeks alone, or one unbroken block with free weeks before and after
    // it.
    expect(weeks.some((w) => /^1{8}0{16}$|^0+1+0+$/.test(w))).toBe(true); // part of the term
    expect(list.some((c) => Number(c.skjc) >= 9)).toBe(true); // evening
    // The teacher test below compares the sections these two accounts share; without one its loop
    // would pass having checked nothing.
    expect(list.some((c) => c.jsh === demo('2').zjh)).toBe(true);
  });

  it('has courses in the earlier terms, none in the next, and none for an unknown term', async () => {
    // The gap skips the third entry, the current term.
    const [older, previous, , next] = terms;
    expect((await studentTimetable(older)).length).toBeGreaterThan(0);
    expect((await studentTimetable(previous)).length).toBeGreaterThan(0);
    expect(await studentTimetable(next)).toEqual([]);
    // The term is bound as a parameter, so the quotes stay part of a code that no meeting has.
    expect(await studentTimetable("2026-2027-1-1' OR '1'='1")).toEqual([]);
  });

  it("never shows another person's timetable to a student", async () => {
    const own = await studentTimetable(current);
    // Taken from another class, because a classmate could have the same courses and an equal reply
    // would then prove little.
    const other = app.db.prepare("SELECT xh FROM student WHERE xh <> ? AND bjh NOT IN (SELECT bjh FROM student WHERE xh = ?) LIMIT 1").get(demo('1').zjh, demo('1').zjh) as { xh: string };
    // The other number is sent under three field names; the reply must still be the one of the
    // session's own student.
    expect(await studentTimetable(current, { xh: other.xh, zjh: other.xh, userName: other.xh })).toEqual(own);
    const asTeacher = await post(app, 'jskbcxAction.do', teacherQuery(current, student.jsessionid, demo('2').zjh));
    expect(asTeacher.json()).toEqual(refused);
    // "empty" stands for the asker's own timetable, but the role is refused before that word is
    // looked at.
    expect((await post(app, 'jskbcxAction.do', teacherQuery(current, student.jsessionid, 'empty'))).json()).toEqual(refused);
  });

  it("gives a teacher their own timetable for jsh 'empty', without student numbers", async () => {
    const list: Course[] = (await post(app, 'jskbcxAction.do', teacherQuery(current, teacher.jsessionid, 'empty'))).json();
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const c of list) {
      expect(Object.keys(c).sort()).toEqual([...FIELDS].sort());
      expect(c).toMatchObject({ jsh: demo('2').zjh, xh: '', zxjxjhh: current });
    }
    // the same sections the demo student sees from this teacher are among them
    const fromStudent = (await studentTimetable(current)).filter((c) => c.jsh === demo('2').zjh);
    // Teacher records carry no student number, so it is blanked in the student's copy before
    // comparing.
    for (const c of fromStudent) expect(list).toContainEqual({ ...c, xh: '' });
    const own = await post(app, 'jskbcxAction.do', teacherQuery(current, teacher.jsessionid, demo('2').zjh));
    expect(own.json()).toEqual(list);
  });

  it('refuses a teacher who asks for another teacher, or for a student timetable', async () => {
    // Picked from the sections, so the refused number belongs to someone who does teach and not to
    // an unknown person.
    const other = app.db.prepare('SELECT jsh FROM section WHERE jsh <> ? LIMIT 1').get(demo('2').zjh) as { jsh: string };
    expect((await post(app, 'jskbcxAction.do', teacherQuery(current, teacher.jsessionid, other.jsh))).json()).toEqual(refused);
    expect((await post(app, 'xskbcxAction.do', { xn: current, jsessionid: teacher.jsessionid })).json()).toEqual(refused);
  });

  it("gives an administrator the picked teacher's timetable", async () => {
    const mine = (await post(app, 'jskbcxAction.do', teacherQuery(current, teacher.jsessionid, 'empty'))).json();
    expect((await post(app, 'jskbcxAction.do', teacherQuery(current, admin.jsessionid, demo('2').zjh))).json()).toEqual(mine);
    // An administrator has no timetable of their own and must name a teacher. The message differs
    // from the permission one, so only the mark is compared.
    expect((await post(app, 'jskbcxAction.do', teacherQuery(current, admin.jsessionid, 'empty'))).json()).toMatchObject({ operMark: 'failed' });
    // An unknown teacher number is no error: the query finds no rows.
    expect((await post(app, 'jskbcxAction.do', teacherQuery(current, admin.jsessionid, 'nobody'))).json()).toEqual([]);
    expect((await post(app, 'xskbcxAction.do', { xn: current, jsessionid: admin.jsessionid })).json()).toEqual(refused);
  });

  it('keeps to the teacher query form', async () => {
    // The session is valid, but oper is left out, which the action requires to be "jskb".
    const res = await post(app, 'jskbcxAction.do', { xn: current, jsessionid: teacher.jsessionid, jsh: 'empty' });
    expect(res.json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });

  it('books no room, teacher or class twice at the same time', () => {
    const rows = app.db
      .prepare(`SELECT m.zxjxjhh, m.skxq, m.skjc, m.cxjc, m.skzc, m.jash, s.jsh, s.bjh
                  FROM meeting m JOIN section s USING (zxjxjhh, kch, kxh)`)
      .all() as Array<{ zxjxjhh: string; skxq: number; skjc: number; cxjc: number; skzc: string; jash: string; jsh: string; bjh: string }>;
    // Holds one key per term, occupant, week, weekday and period. A meeting at period 3 with
    // length 2 gives keys for p3 and p4 in each week it is held, three each: room, teacher and
    // class.
    const seen = new Set<string>();
    const twice: string[] = [];
    for (const r of rows) {
      for (let w = 0; w < 24; w++) {
        if (r.skzc[w] !== '1') continue;
        for (let p = r.skjc; p < r.skjc + r.cxjc; p++) {
          for (const who of [`room ${r.jash}`, `teacher ${r.jsh}`, `class ${r.bjh}`]) {
            const key = `${r.zxjxjhh} ${who} w${w + 1} d${r.skxq} p${p}`;
            if (seen.has(key)) twice.push(key);
            seen.add(key);
          }
        }
      }
    }
    // Comparing the list, not its length, makes a failure name the clashing slots.
    expect(twice).toEqual([]);
  });
});
