/*
 * Runs the app in process and compares the replies its actions give on repeated requests with what
 * the database holds at that moment. The first suite rewrites a course behind a timetable and
 * looks for the new name in the next reply; the second also builds replies with the caches
 * bypassed and uses them as the yardstick. Each suite starts one app in beforeAll and its tests
 * share it. Nothing rolls the writes back, so a test that changes data leaves it changed for
 * whatever runs later in that suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bypassReplyCaches } from './reply-cache';
import { post, signIn, start, type SignInReply } from './testing';

describe('cached timetable replies', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let teacher: SignInReply;
  beforeAll(async () => {
    app = await start();
    [student, teacher] = await Promise.all([signIn(app, '1'), signIn(app, '2')]);
  });
  afterAll(() => app.close());

  const timetable = async (who: SignInReply): Promise<Array<Record<string, string>>> => {
    // The role is told by object identity, so callers must pass the very student or teacher object
    // set in beforeAll. Both ask for the student's term, which keeps the two replies comparable by
    // course code.
    const fields: Record<string, string> = who === teacher ? { oper: 'jskb', kch: '', kxh: '', jsh: 'empty' } : {};
    const res = await post(app, who === teacher ? 'jskbcxAction.do' : 'xskbcxAction.do', { xn: student.zxjxjhh, jsessionid: who.jsessionid, ...fields });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json();
  };

  it('follow a change of the data at once, for students and teachers alike', async () => {
    const [before, teacherBefore] = [await timetable(student), await timetable(teacher)];
    expect(await timetable(student)).toEqual(before);
    const kch = before[0].kch;
    // The write goes straight through app.db and past every route, so no request handler gets a
    // chance to announce the change.
    app.db.prepare('UPDATE course SET kcm = ? WHERE kch = ?').run('改名后的课程', kch);
    const after = await timetable(student);
    expect(after.filter((c) => c.kch === kch).every((c) => c.kcm === '改名后的课程')).toBe(true);
    // The untouched courses must come back exactly as before, which shows that the rename altered
    // its own rows and lost none of the others.
    expect(after.filter((c) => c.kch !== kch)).toEqual(before.filter((c) => c.kch !== kch));
    const taught = new Set(teacherBefore.map((c) => c.kch));
    // A teacher's timetable can show the new name only if it lists that course, so the check
    // depends on the codes read before the write.
    if (taught.has(kch)) expect((await timetable(teacher)).some((c) => c.kcm === '改名后的课程')).toBe(true);
  });

  it("never hands one user's reply to another", async () => {
    const mine = await timetable(student);
    const theirs = await timetable(teacher);
    expect(mine.every((c) => c.xh === student.userName)).toBe(true);
    expect(theirs.every((c) => c.xh === '')).toBe(true);
  });
});

describe('kept replies of grades, free rooms and the student lookup', () => {
  let app: FastifyInstance;
  let sid: Record<'1' | '3', string>;
  let xh: string;
  let others: string[];
  let term: { zxjxjhh: string; kxrq: string };
  beforeAll(async () => {
    app = await start();
    const [student, staff] = await Promise.all([signIn(app, '1'), signIn(app, '3')]);
    sid = { '1': student.jsessionid, '3': staff.jsessionid };
    xh = student.userName;
    // Students with a grade below 60 give the failed-grade queries rows to return, and the
    // ordering picks the same two on each run over the same data.
    others = app.db.prepare('SELECT DISTINCT xh FROM grade WHERE xh <> ? AND kccj < 60 ORDER BY xh LIMIT 2').pluck().all(xh) as string[];
    term = app.db.prepare('SELECT zxjxjhh, kxrq FROM term WHERE dqbz = 1').get() as typeof term;
  });
  afterAll(() => app.close());

  // One round of URL decoding must still leave an encoded value: 王 becomes %E7%8E%8B, then
  // %25E7%258E%258B. The student number p_xh is encoded only once.
  const twice = (v: string) => encodeURIComponent(encodeURIComponent(v));
  /** One request: an action and its form, or the lookup's address fields (sent with an empty body). */
  type Request = { action: string; fields: Record<string, string> } | { search: Record<string, string> };
  const grades = (oper: string, role: '1' | '3', extra: Record<string, string> = {}): Request => ({
    action: 'MobileXscjcxAction.do',
    fields: { oper, jsessionid: sid[role], ...extra },
  });
  const info = (oper: string, extra: Record<string, string> = {}): Request => ({ action: 'MobileStudentInfoAction.do', fields: { oper, jsessionid: sid['3'], ...extra } });
  const rooms = (jxlh: string, cxrq: string): Request => ({
    action: 'MobileZxjscxAction.do',
    fields: { oper: 'mobileQuery', zxxnxq: term.zxjxjhh, zxXaq: '01', zxJxl: jxlh, cxrq },
  });
  const search = (c: Record<string, string>): Request => ({ search: c });

  // A lookup carries its fields in the address, and its empty body is what makes the action read
  // them from there. Status, content type and body are returned together, so comparing two results
  // covers all three.
  const send = async (r: Request) => {
    let res;
    if ('search' in r) {
      const f = (k: string) => twice(r.search[k] ?? '');
      const q = `oper=mobileQueryXsList&p_xh=${encodeURIComponent(r.search.p_xh ?? '')}&p_xm=${f('p_xm')}&p_xb=${f('p_xb')}&p_njdm=${f('p_njdm')}&p_xsh=${f('p_xsh')}&p_zyh=${f('p_zyh')}&p_bjh=${f('p_bjh')}&jsessionid=${sid['3']}`;
      res = await app.inject({ method: 'POST', url: `/MobileStudentInfoAction.do?${q}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    } else {
      res = await post(app, r.action, { ...r.fields, randomStr: 'aB3dE5gH' });
    }
    return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
  };
  // The await inside try matters: without it, finally would end the bypass while the request was
  // still running. The finally also restores the caches after an error, as later sends would
  // otherwise go around them too.
  const fresh = async (r: Request) => {
    bypassReplyCaches(app.db, true);
    try {
      return await send(r);
    } finally {
      bypassReplyCaches(app.db, false);
    }
  };

  /** Date and time (cxrq) of weekday d of teaching week w. */
  const at = (w: number, d: number, hhmm: string): string => {
    // kxrq is read as YYYYMMDD and counts as day 1 of week 1. With 20250901, week 3, day 2 and
    // 0815, the offset is 2 * 7 + 1 = 15 days, giving 202509160815. Working in UTC keeps each day
    // at 86,400,000 ms, whatever the local clock changes.
    const start = Date.UTC(Number(term.kxrq.slice(0, 4)), Number(term.kxrq.slice(4, 6)) - 1, Number(term.kxrq.slice(6, 8)));
    const day = new Date(start + ((w - 1) * 7 + (d - 1)) * 86_400_000);
    return `${day.getUTCFullYear()}${String(day.getUTCMonth() + 1).padStart(2, '0')}${String(day.getUTCDate()).padStart(2, '0')}${hhmm}`;
  };

  it('are byte for byte the reply built afresh, whatever was asked before', async () => {
    // neighbours that a careless key would mix up: two students, two minutes of one period,
    // one condition apart, a period and the break after it
    const requests: Request[] = [
      ...['mobileQueryCurr', 'mobileQueryAll', 'mobileQueryBjg', 'mobileQueryXfcj'].map((oper) => grades(oper, '1')),
      ...[xh, ...others].flatMap((p_xh) => ['mobileQueryGradeById', 'mobileQueryGradeAllById', 'mobileQueryGradeBjgById'].map((oper) => grades(oper, '3', { p_xh }))),
      grades('mobileQueryGradeById', '3', { p_xh: 'NOBODY' }),
      { action: 'MobileZdjhxxcxAction.do', fields: { oper: 'mobileQueryFajhxx', jsessionid: sid['1'] } },
      { action: 'MobileZdjhxxcxAction.do', fields: { oper: 'mobileQueryZdjh', jxjhxh: others[0], jsessionid: sid['3'] } },
      { action: 'MobileStudentInfoAction.do', fields: { oper: 'mobileQueryYjxx', jsessionid: sid['1'] } },
      ...others.flatMap((x) => [info('studentYjxx', { yjxh: x }), info('studentYdxx', { ydxh: x }), info('studentJcxx', { jcxh: x })]),
      info('studentCond'),
      rooms('0101', at(3, 2, '0800')),
      rooms('0101', at(3, 2, '0815')),
      rooms('0101', at(3, 2, '0848')),
      rooms('0101', at(3, 3, '0815')),
      rooms('0101', at(4, 2, '0815')),
      rooms('0102', at(3, 2, '0815')),
      rooms('0101', at(3, 2, '1210')),
      rooms('0101', at(3, 2, '2330')),
      rooms('0101', at(30, 2, '0815')),
      search({}),
      search({ p_xb: '男' }),
      search({ p_xb: '女' }),
      search({ p_njdm: '2025' }),
      search({ p_njdm: '2025', p_xb: '女' }),
      search({ p_xm: '王' }),
      search({ p_xm: '%' }),
      search({ p_xh: others[0] }),
    ];
    const built = [];
    // One request at a time, because the bypass is switched on the shared database and overlapping
    // calls would turn it off for each other.
    for (const r of requests) built.push(await fresh(r));
    // Pinning the number of failures keeps a request that has started to fail from passing merely
    // because its kept and fresh replies fail alike.
    expect(built.filter((b) => b.body.includes('"operMark":"failed"'))).toHaveLength(2);
    // kept on the first pass, read back on the second, in the other order
    for (const [i, r] of requests.entries()) expect(await send(r), JSON.stringify(r)).toEqual(built[i]);
    // The pairs are made before reversing, so each request keeps the index of its own fresh reply.
    for (const [i, r] of [...requests.entries()].reverse()) expect(await send(r), JSON.stringify(r)).toEqual(built[i]);
  });

  it('follow a write to the data they were built from at once', async () => {
    const meeting = app.db
      .prepare(
        `SELECT m.id, m.skxq, m.skzc, p.kssj, r.jxlh FROM meeting m JOIN room r ON r.jash = m.jash JOIN period p ON p.jc = m.skjc
          WHERE m.zxjxjhh = ? ORDER BY m.id LIMIT 1`,
      )
      .get(term.zxjxjhh) as { id: number; skxq: number; skzc: string; kssj: string; jxlh: string };
    const changed = app.db.prepare('SELECT xh FROM student_change ORDER BY id LIMIT 1').pluck().get() as string;
    // The first '1' in skzc gives the week: '0011' has it at index 2, so week 3. The query thus
    // asks for a moment when this meeting takes up its room, and deleting the meeting has to alter
    // the answer.
    const busy = rooms(meeting.jxlh, at(meeting.skzc.indexOf('1') + 1, meeting.skxq, meeting.kssj.replace(':', '')));
    // Each case is a label, a request, a write and its parameters, chosen so that the write shows
    // in that reply. The writes pile up in this order, so each case starts from the data the
    // earlier ones left.
    const cases: Array<[string, Request, string, unknown[]]> = [
      ['a grade', grades('mobileQueryAll', '1'), 'UPDATE grade SET kccj = 99 WHERE xh = ? AND kccj >= 60', [xh]],
      ['a course name', grades('mobileQueryCurr', '1'), "UPDATE course SET kcm = kcm || '(新)'", []],
      ['a grade, asked by staff', grades('mobileQueryGradeBjgById', '3', { p_xh: others[1] }), 'UPDATE grade SET kccj = 100 WHERE xh = ?', [others[1]]],
      ['a class name', info('studentCond'), "UPDATE class SET bjm = bjm || '(新)'", []],
      ['a status change', info('studentYdxx', { ydxh: changed }), 'DELETE FROM student_change WHERE xh = ?', [changed]],
      ['a student name', search({ p_njdm: '2025' }), "UPDATE student SET xm = xm || '新' WHERE xh IN (SELECT xh FROM student ORDER BY xh LIMIT 300)", []],
      ['a meeting', busy, 'DELETE FROM meeting WHERE id = ?', [meeting.id]],
      ['a room', rooms('0102', at(3, 2, '0815')), 'UPDATE room SET zws = zws + 1', []],
    ];
    for (const [what, r, sql, params] of cases) {
      const before = await send(r);
      expect(await send(r)).toEqual(before);
      app.db.prepare(sql).run(...params);
      const after = await send(r);
      // Were the write invisible in the reply, a stale copy would equal a fresh one and the next
      // check would prove nothing.
      expect(after.body, what).not.toBe(before.body);
      expect(after, what).toEqual(await fresh(r));
    }
  });
});
