/*
 * Drives the exam, invigilation and photo endpoints over HTTP against a server started at noon on
 * 12 November 2026, and checks the seeded exam tables directly with SQL. Each group starts one
 * server, which its tests share, and closes it at the end. Tests sign in first and pass on what
 * the login gives: the session id goes into the body of the action calls, the cookie into the
 * photo requests. The test of the taken / to-come line starts a second server on a later day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { beijing, demo, post, signIn, signInRequest, start, type SignInReply } from './testing';
import type { Role } from './settings';

type Rec = Record<string, string>;
/** The exam reply, as far as these tests read it. */
interface ExamReply {
  operMark: string;
  message?: string;
  /**
   * Exams on the server's day or later; `ykKsapViewList` holds those before it. Both come from one
   * query, so an exam is in one list or the other.
   */
  wkKsapViewList: Rec[];
  ykKsapViewList: Rec[];
  /**
   * Courses the student is enrolled in that term without a seat in an exam, by name only.
   */
  noArrangeList: Rec[];
}
/** A room of the invigilation reply. */
interface WatchedRoom extends Record<string, unknown> {
  kcm: string;
  /**
   * The length of `jkxsmdList` as text, not a number.
   */
  xsrs: string;
  kszc: string;
  swxw: string;
  ksjtsj: string;
  jkxsmdList: Rec[];
}
/**
 * These lists are in alphabetical order because they are compared with sorted `Object.keys`; a
 * missing field fails the test, and so does an extra one.
 */
const EXAM_FIELDS = ['jasm', 'jxlm', 'kcm', 'ksrq', 'kssj', 'xqm'];
const ROOM_FIELDS = ['jasm', 'jkxsmdList', 'kch', 'kcm', 'ksjtsj', 'kssj', 'kszc', 'kxh', 'swxw', 'xqm', 'xsrs'];
const STUDENT_FIELDS = ['bm', 'njmc', 'xh', 'xm', 'xsm', 'zym'];

// 2026-11-12 lies in week 10 of the autumn term; its finals are in January.
const NOV_12 = beijing(2026, 11, 12, 12);

describe('exams of a student', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let terms: string[];
  beforeAll(async () => {
    app = await start({ today: NOV_12 });
    student = await signIn(app, '1');
    // the last four: two finished terms, the current one and the next
    terms = student.zxjxjhbList.map((t) => t.zxjxjhh).slice(-4);
  });
  afterAll(() => app.close());

  // `extra` is spread last, so a test can replace `oper` or add a field such as `xh` to an
  // otherwise valid request.
  const exams = async (queryXnxq: string, jsessionid = student.jsessionid, extra: Rec = {}): Promise<ExamReply> =>
    (await post(app, 'MobileKsapcxAction.do', { oper: 'mobileQuery', queryXnxq, jsessionid, randomStr: 'aB3dE5gH', ...extra })).json();

  it('splits the current term into exams to come and courses without an exam; earlier terms are all taken', async () => {
    const [older, previous, current, next] = terms;
    const now = await exams(current);
    expect(now.operMark).toBe('success');
    expect(now.wkKsapViewList.length).toBeGreaterThan(3);
    for (const e of now.wkKsapViewList) {
      expect(Object.keys(e).sort()).toEqual(EXAM_FIELDS);
      for (const f of EXAM_FIELDS) expect(typeof e[f]).toBe('string');
      // Dates are YYYY-MM-DD text, so comparing them as strings gives calendar order.
      expect(e.ksrq >= '2026-11-12').toBe(true);
    }
    // lab and sports courses are assessed in class
    expect(now.noArrangeList.map((c: Rec) => c.kcm)).toEqual(expect.arrayContaining(['体育(三)', '大学物理实验']));
    for (const t of [older, previous]) {
      const r = await exams(t);
      expect(r.wkKsapViewList).toEqual([]);
      expect(r.ykKsapViewList.length).toBeGreaterThan(3);
    }
    // nothing enrolled yet in the next term, and nothing in a term that does not exist
    for (const t of [next, "2026-2027-1-1' OR '1'='1"]) {
      // The quoted text is bound as a query parameter and compared whole with the term number, so
      // it matches no row and gives the same empty success as the next term.
      expect(await exams(t)).toEqual({ operMark: 'success', wkKsapViewList: [], ykKsapViewList: [], noArrangeList: [] });
    }
  });

  it("takes the taken / to-come line from the server's day", async () => {
    // Index 2 of older, previous, current, next.
    const current = terms[2];
    const all = (await exams(current)).wkKsapViewList as Rec[];
    const dates = [...new Set(all.map((e) => e.ksrq))].sort();
    // A date from the middle of the sorted distinct ones leaves exams on both sides: with five
    // dates it is index 2, so two dates are past and three are still to come.
    const middle = dates[Math.floor(dates.length / 2)];
    // The actions fix today's date when they are registered, so another day needs another server.
    const later = await start({ today: new Date(`${middle}T12:00:00+08:00`) });
    try {
      const s = await signIn(later, '1');
      // The later day must still fall in the same term, or the two servers would be asked about
      // different current terms.
      expect(s.zxjxjhh).toBe(current);
      const r = (await post(later, 'MobileKsapcxAction.do', { oper: 'mobileQuery', queryXnxq: current, jsessionid: s.jsessionid, randomStr: 'x' })).json();
      expect(r.ykKsapViewList.length).toBeGreaterThan(0);
      expect(r.wkKsapViewList.length).toBeGreaterThan(0);
      expect(r.ykKsapViewList.every((e: Rec) => e.ksrq < middle)).toBe(true);
      // an exam on the day itself is still to be taken
      expect(r.wkKsapViewList.map((e: Rec) => e.ksrq)).toContain(middle);
      // `all` holds only what was to come on 12 November. An equal total therefore means that none
      // had been taken by then, and that moving the day neither drops nor repeats an exam.
      expect([...r.ykKsapViewList, ...r.wkKsapViewList]).toHaveLength(all.length);
    } finally {
      await later.close();
    }
  });

  it("refuses other roles, an expired session and a wrong request, and never shows another student's exams", async () => {
    const teacher = await signIn(app, '2');
    expect(await exams(terms[2], teacher.jsessionid)).toEqual({ operMark: 'failed', message: '无权限访问!' });
    // An unknown session id also sets `sessionIsInvalid`, unlike the role refusal above, whose
    // reply is matched exactly and has no such field.
    expect(await exams(terms[2], 'nope')).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
    expect(await exams(terms[2], student.jsessionid, { oper: 'other' })).toMatchObject({ operMark: 'failed' });
    // Here `queryXnxq` is left out, while the line before sends it with a wrong `oper`.
    expect((await post(app, 'MobileKsapcxAction.do', { oper: 'mobileQuery', jsessionid: student.jsessionid })).json()).toMatchObject({ operMark: 'failed' });
    const own = await exams(terms[2]);
    const other = app.db.prepare<[string], { xh: string }>('SELECT xh FROM student WHERE xh <> ? ORDER BY xh LIMIT 1').get(demo('1').zjh)!.xh;
    // The query takes the student from the session, so an `xh` in the body changes nothing and the
    // reply equals the student's own.
    expect(await exams(terms[2], student.jsessionid, { xh: other })).toEqual(own);
  });
});

describe('invigilations', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await start({ today: NOV_12 });
  });
  afterAll(() => app.close());

  // Signs in anew on each call, so a test needs only the role.
  const rooms = async (role: Role): Promise<{ operMark: string; wdjkkcListJSON: WatchedRoom[] }> => {
    const s = await signIn(app, role);
    return (await post(app, 'mobile/jkkclbAction.do', { jsessionid: s.jsessionid })).json();
  };

  it.each([['2' as Role], ['3' as Role]])('lists the rooms that account %s watches, each with its seated students', async (role) => {
    const r = await rooms(role);
    expect(r.operMark).toBe('success');
    const list = r.wdjkkcListJSON;
    expect(list.length).toBeGreaterThan(0);
    for (const room of list) {
      expect(Object.keys(room).sort()).toEqual(ROOM_FIELDS);
      expect(room.xsrs).toBe(String(room.jkxsmdList.length));
      expect(room.kszc).toMatch(/^第\d+周$/);
      expect(['上午', '下午']).toContain(room.swxw);
      expect(room.ksjtsj).toMatch(/^\d{4}-\d{2}-\d{2} 星期[一二三四五六日]$/);
      for (const s of room.jkxsmdList) {
        expect(Object.keys(s).sort()).toEqual(STUDENT_FIELDS);
        expect(s.njmc).toMatch(/^\d{4}级$/);
      }
      // A set drops repeated student numbers, so equal sizes mean that nobody is listed twice in
      // the room.
      expect(new Set(room.jkxsmdList.map((s: Rec) => s.xh)).size).toBe(room.jkxsmdList.length);
    }
    // both demo accounts meet a room of more than a hundred students
    expect(list.some((room) => room.jkxsmdList.length > 100)).toBe(true);
  });

  it('seats every enrolled student of an examined course once, and books no room, person or student twice at a time', () => {
    // Each query selects violations of one rule, so an empty result is a pass and a failure prints
    // the offending rows. The queries name no term and so cover all the seeded ones.
    const none = (sql: string) => expect(app.db.prepare(sql).all()).toEqual([]);
    // More seats given out than the room's capacity `zws`. The room is joined once per group, so
    // MAX just reads its single value.
    none(`SELECT er.id FROM exam_room er JOIN room r ON r.jash = er.jash
           GROUP BY er.id HAVING COUNT(*) > 0 AND (SELECT COUNT(*) FROM exam_seat s WHERE s.room_id = er.id) > MAX(r.zws)`);
    // GROUP BY 1, 2, 3 means the first three selected columns: here a date, half day and room used
    // by more than one exam. The next two queries do the same for invigilators and students.
    none(`SELECT e.ksrq, e.swxw, er.jash FROM exam_room er JOIN exam e ON e.id = er.exam_id GROUP BY 1, 2, 3 HAVING COUNT(*) > 1`);
    none(`SELECT e.ksrq, e.swxw, i.jkry FROM exam_invigilator i JOIN exam_room er ON er.id = i.room_id JOIN exam e ON e.id = er.exam_id
           GROUP BY 1, 2, 3 HAVING COUNT(*) > 1`);
    none(`SELECT e.ksrq, e.swxw, s.xh FROM exam_seat s JOIN exam_room er ON er.id = s.room_id JOIN exam e ON e.id = er.exam_id
           GROUP BY 1, 2, 3 HAVING COUNT(*) > 1`);
    // Counts the seats of each enrolled student across all rooms of the exam: 0 means left out, 2
    // means seated twice, and both are reported. Courses without an exam row do not enter the
    // join.
    none(`SELECT en.xh, e.id FROM exam e JOIN enrolment en ON en.zxjxjhh = e.zxjxjhh AND en.kch = e.kch
           WHERE (SELECT COUNT(*) FROM exam_seat s JOIN exam_room er ON er.id = s.room_id WHERE er.exam_id = e.id AND s.xh = en.xh) <> 1`);
  });

  it("gives the demo teacher their own course's exam, and refuses students and the signed-out", async () => {
    const list = (await rooms('2')).wdjkkcListJSON;
    expect(list.map((r) => r.kcm)).toContain('数据结构');
    const student = await signIn(app, '1');
    expect((await post(app, 'mobile/jkkclbAction.do', { jsessionid: student.jsessionid })).json()).toEqual({ operMark: 'failed', message: '无权限访问!' });
    expect((await post(app, 'mobile/jkkclbAction.do', { jsessionid: 'null' })).json()).toMatchObject({ sessionIsInvalid: 'true' });
  });
});

describe('student photos', () => {
  let app: FastifyInstance;
  const cookies: Partial<Record<Role, string>> = {};
  const known = demo('1').zjh;
  beforeAll(async () => {
    app = await start({ today: NOV_12 });
    for (const role of ['1', '2', '3'] as Role[]) {
      const a = demo(role);
      const res = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password));
      // Keeps only the name=value pair before the first semicolon, which is what a Cookie header
      // sends back; the attributes after it are dropped.
      cookies[role] = String(res.headers['set-cookie']).split(';')[0];
    }
  });
  afterAll(() => app.close());

  // The number is encoded because some cases send quotes, spaces and equals signs, which would
  // otherwise break the URL.
  const photo = (xh: string, cookie?: string) =>
    app.inject({ method: 'GET', url: `/mobile/studentImgAction.do?xh=${encodeURIComponent(xh)}`, headers: cookie ? { cookie } : {} });

  it.each([['2' as Role], ['3' as Role]])('draws a portrait for account %s, kept in no cache', async (role) => {
    const res = await photo(known, cookies[role]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^<svg [^>]*width="140" height="175"/);
    expect(res.body).toContain('>林<');
    // Neither a script element nor an inline event handler such as `onload=` may appear in the
    // SVG.
    expect(res.body).not.toMatch(/<script|on\w+=/i);
  });

  it('gives each student a colour of their own', async () => {
    // Both portraits are fetched with the same teacher's cookie, so the student number is the only
    // difference between the requests.
    const a = (await photo(known, cookies['2'])).body;
    const other = app.db.prepare<[string], { xh: string }>('SELECT xh FROM student WHERE xh <> ? ORDER BY xh LIMIT 1').get(known)!.xh;
    const b = await photo(other, cookies['2']);
    expect(b.statusCode).toBe(200);
    expect(a).not.toBe(b.body);
  });

  it.each([
    ['no session', known, undefined],
    ['a student', known, 'student'],
    ['an unknown cookie', known, 'jwsid=forged'],
    ['an unknown number', '999999', 'teacher'],
    ['a number that is no number', "1' OR '1'='1", 'teacher'],
    ['no number', '', 'teacher'],
  ])('answers %s with the same bare 404', async (_case, xh, who) => {
    // The table is built before `beforeAll` has filled `cookies`, so its rows name a role and the
    // cookie is looked up here. Other values pass as they are: a raw cookie, or undefined for
    // none.
    const cookie = who === 'student' ? cookies['1'] : who === 'teacher' ? cookies['2'] : who;
    const res = await photo(xh, cookie);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('stops serving a teacher who signed out', async () => {
    // A separate sign-in gives this test its own session to end, apart from the one in `cookies`
    // that other tests use.
    const a = demo('2');
    const login = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password));
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    // Without this first success, the 404 after the logout could come from a cookie that had never
    // worked.
    expect((await photo(known, cookie)).statusCode).toBe(200);
    await post(app, 'logout.do', { oper: 'mobileLogout', jsessionid: login.json().jsessionid });
    expect((await photo(known, cookie)).statusCode).toBe(404);
  });
});
