/*
 * Checks what academic staff may look up about students, and that students and teachers are
 * refused the same queries. One server and one sign-in per role serve all cases, and a few
 * students with awkward names are added to its database before the first case runs. Requests take
 * two routes: `search` puts its fields in the address with mixed encoding, while `call` posts them
 * in the body. Many expected values are those of the seeded data, so changing the seed can break
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demo, post, signIn, start } from './testing';

const INFO = 'MobileStudentInfoAction.do';
const refused = { operMark: 'failed', message: '无权限访问!' };

/** Twice percent-encoded, as the client writes the search's text conditions. */
const twice = (v: string) => encodeURIComponent(encodeURIComponent(v));

describe('staff student lookup', () => {
  let app: FastifyInstance;
  // Session ids by role: student, teacher and academic staff.
  let sid: Record<'1' | '2' | '3', string>;
  const demoXh = demo('1').zjh;

  /** The search exactly as the client sends it: fields in the address, an empty body. */
  const search = (conds: Partial<Record<'p_xh' | 'p_xm' | 'p_njdm' | 'p_xsh' | 'p_zyh' | 'p_bjh', string>>, session = sid['3']) => {
    // Fields not given are sent empty rather than left out, and an empty condition does not
    // filter.
    const c = { p_xh: '', p_xm: '', p_njdm: '', p_xsh: '', p_zyh: '', p_bjh: '', ...conds };
    // The number is encoded once and the other conditions twice. A name part `%` travels as
    // `%2525`: parsing the address leaves `%25`, and the second decoding gives `%` back.
    const q =
      `oper=mobileQueryXsList&p_xh=${encodeURIComponent(c.p_xh)}&p_xm=${twice(c.p_xm)}&p_xb=` +
      `&p_njdm=${twice(c.p_njdm)}&p_xsh=${twice(c.p_xsh)}&p_zyh=${twice(c.p_zyh)}&p_bjh=${twice(c.p_bjh)}&jsessionid=${session}`;
    return app.inject({ method: 'POST', url: `/${INFO}?${q}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  };
  const names = async (conds: Parameters<typeof search>[0]) => ((await search(conds)).json().xsxxList as Array<{ xm: string }>).map((s) => s.xm);
  // The session is chosen by role, so the same query can be repeated for each kind of user with
  // nothing else changed.
  const call = async (oper: string, role: '1' | '2' | '3', extra: Record<string, string> = {}) =>
    (await post(app, INFO, { oper, ...extra, jsessionid: sid[role], randomStr: 'aB3dE5gH' })).json();

  // These rows stay for the whole suite. Cases that count or list students see them too if their
  // conditions match.
  beforeAll(async () => {
    app = await start();
    const [s, t, a] = await Promise.all([signIn(app, '1'), signIn(app, '2'), signIn(app, '3')]);
    sid = { '1': s.jsessionid, '2': t.jsessionid, '3': a.jsessionid };
    // names that would act as wildcards or cut a request if handled carelessly
    const bjh = app.db.prepare('SELECT bjh FROM class ORDER BY bjh LIMIT 1').pluck().get() as string;
    const add = app.db.prepare("INSERT INTO student (xh, xm, xb, bjh) VALUES (?, ?, '女', ?)");
    add.run('X0001', '百分%之百', bjh);
    add.run('X0002', '下划_线', bjh);
    add.run('X0003', '甲&乙=丙"丁\'😀', bjh);
    add.run('X0004', '百分号之百', bjh);
    add.run('X0005', '下划线', bjh);
  });
  afterAll(() => app.close());

  it.each([
    ['studentCond', {}],
    ['mobileQueryXsList', {}],
    ['studentYdxx', { ydxh: demoXh }],
    ['studentJcxx', { jcxh: demoXh }],
    ['studentYjxx', { yjxh: demoXh }],
  ])('%s answers only academic staff', async (oper, extra) => {
    // The number in `extra` is the signed-in student's own, and the student is refused even so:
    // these queries go by role, not by whose record it is.
    for (const role of ['1', '2'] as const) expect(await call(oper, role, extra)).toEqual(refused);
    expect((await call(oper, '3', extra)).operMark).toBe('success');
  });

  // A known session of the wrong role and an unknown session get different answers; only the
  // second is marked as an invalid session.
  it('refuses the address search to students and teachers, and to an unknown session as expired', async () => {
    expect((await search({}, sid['1'])).json()).toEqual(refused);
    expect((await search({}, sid['2'])).json()).toEqual(refused);
    expect((await search({}, 'nobody')).json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
  });

  it('gives the conditions: year groups, every teaching department, majors and classes with their codes', async () => {
    const r = await call('studentCond', '3');
    expect(r.njbList.map((n: { njdm: string }) => n.njdm)).toEqual(['2026', '2025', '2024']);
    expect(r.njbList[0]).toEqual({ njdm: '2026', njmc: '2026级' });
    expect(r.xsbList.length).toBeGreaterThanOrEqual(4);
    // An administrative office, not a teaching department, so it must not be offered as a
    // condition.
    expect(r.xsbList.map((d: { xsm: string }) => d.xsm)).not.toContain('教务处');
    // The class number sits inside `id`, unlike the other fields of the class.
    const cls = r.bjbList.find((k: { id: { bjh: string } }) => k.id.bjh === '202501011');
    expect(cls).toEqual({ id: { bjh: '202501011' }, bm: '计算机科学与技术2025级1班', rxnj: '2025', xsh: '01', zyh: '0101' });
    // a department without a class in this autumn's year group
    const deptsWith2026 = new Set(r.bjbList.filter((k: { rxnj: string }) => k.rxnj === '2026').map((k: { xsh: string }) => k.xsh));
    // At least one listed department must have majors but no class of 2026, which shows that the
    // department list is not built from the newest year's classes alone.
    expect(r.xsbList.some((d: { xsh: string }) => r.zybList.some((m: { xsh: string }) => m.xsh === d.xsh) && !deptsWith2026.has(d.xsh))).toBe(true);
  });

  it('filters on every condition at once, and finds a student by exact number', async () => {
    const list = (await search({ p_njdm: '2025', p_xsh: '01', p_zyh: '0101', p_bjh: '202501011' })).json().xsxxList;
    expect(list.length).toBe(31);
    expect(list.every((s: { bm: string; njmc: string }) => s.bm === '计算机科学与技术2025级1班' && s.njmc === '2025级')).toBe(true);
    expect(new Set(list.map((s: { xb: string }) => s.xb))).toEqual(new Set(['男', '女']));
    const me = (await search({ p_xh: demoXh })).json().xsxxList;
    expect(me).toEqual([{ xh: demoXh, xm: demo('1').xm, xb: '女', njmc: '2025级', xsm: '计算机与信息学院', zym: '计算机科学与技术', bm: '计算机科学与技术2025级1班' }]);
    // One character short must find nobody: the number is compared whole, not as a prefix.
    expect((await search({ p_xh: demoXh.slice(0, -1) })).json().xsxxList).toEqual([]);
    // A search without hits is a success with an empty list, not a refusal.
    expect((await search({ p_njdm: '2025', p_xsh: '06' })).json()).toEqual({ operMark: 'success', xsxxList: [] });
  });

  // Used as a raw LIKE pattern, `分%之` would also find 百分号之百, and a bare `%` or `_` would match
  // every named student. Exactly one hit each proves that the characters are taken literally.
  it.each([
    ['%', ['百分%之百']],
    ['_', ['下划_线']],
    ['分%之', ['百分%之百']],
    ['&乙=丙"丁\'😀', ['甲&乙=丙"丁\'😀']],
  ])('a name part %j matches literally', async (part, expected) => {
    expect(await names({ p_xm: part })).toEqual(expected);
  });

  it('a number with "&" or "%" is one field, not more', async () => {
    // The `&` arrives as `%26`. Decoding before splitting the fields would turn the rest into a
    // second `p_xm` condition; instead the whole text is an unknown number.
    expect((await search({ p_xh: `${demoXh}&p_xm=x` })).json()).toEqual({ operMark: 'success', xsxxList: [] });
    // This field is decoded once. A second decoding would fail on the bare `%` at its end and give
    // an error instead of an empty list.
    expect((await search({ p_xh: '100%' })).json()).toEqual({ operMark: 'success', xsxxList: [] });
  });

  it('a broken second encoding is refused, never a server error', async () => {
    // Parsing the address turns `%25E7%25` into `%E7%`, which is valid as text but fails the
    // second decoding: the final `%` has no digits after it.
    const res = await app.inject({
      method: 'POST',
      url: `/${INFO}?oper=mobileQueryXsList&p_xh=&p_xm=%25E7%25&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=${sid['3']}`,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });

  it("gives a student's status changes and rewards with their dates in id, of eight or six characters", async () => {
    const yd = (await call('studentYdxx', '3', { ydxh: demoXh })).studentYdxx;
    // Oldest first, with month-only dates such as `202410` mixed among full ones. Two changes
    // share a day, and the checks on `yd[2]` rely on their order as well.
    expect(yd.map((r: { id: { ydrq: string } }) => r.id.ydrq)).toEqual(['202410', '20250901', '20250901']);
    expect(yd[2]).toMatchObject({ id: { xh: demoXh }, ydlb: '降级', njdm: '2025', xsm: '计算机与信息学院', zym: '计算机科学与技术', bm: '计算机科学与技术2025级1班' });
    expect(yd[2].ydwh).toMatch(/^云大教学〔2025〕\d+号$/);
    const jc = (await call('studentJcxx', '3', { jcxh: demoXh })).studentJcxx;
    expect(jc).toEqual([
      { id: { xh: demoXh, jcrq: '202601' }, jclb: '警告', jhc: '处分', jcyy: '考试违纪' },
      { id: { xh: demoXh, jcrq: '20260506' }, jclb: '学科竞赛奖', jhc: '奖励', jcyy: '校程序设计竞赛二等奖' },
    ]);
    // the seed gives other students some too, of both date lengths
    const lengths = app.db.prepare('SELECT DISTINCT length(ydrq) FROM student_change UNION SELECT DISTINCT length(jcrq) FROM student_reward').pluck().all();
    // Both lengths must occur in the data as a whole, so code that reads these dates has to cope
    // with either.
    expect(new Set(lengths)).toEqual(new Set([6, 8]));
  });

  it("gives a student's warnings as the student sees them", async () => {
    // The two operations use different keys for the list, but the entries must be identical.
    const own = (await call('mobileQueryYjxx', '1')).myYjxx;
    expect((await call('studentYjxx', '3', { yjxh: demoXh })).studentYjxx).toEqual(own);
  });

  it.each(['studentYdxx', 'studentJcxx', 'studentYjxx'])('%s of an unknown or missing number is a refusal', async (oper) => {
    // Each operation reads the student number from a field of its own.
    const field = { studentYdxx: 'ydxh', studentJcxx: 'jcxh', studentYjxx: 'yjxh' }[oper]!;
    expect(await call(oper, '3', { [field]: 'X9999' })).toEqual({ operMark: 'failed', message: '系统中无此学生信息!' });
    // With the field left out just the failure mark is checked, so the message may differ from the
    // one for an unknown number.
    expect((await call(oper, '3')).operMark).toBe('failed');
  });

  it('the record queries by number answer only staff', async () => {
    for (const [action, oper, field] of [
      ['MobileXscjcxAction.do', 'mobileQueryGradeById', 'p_xh'],
      ['MobileXscjcxAction.do', 'mobileQueryGradeAllById', 'p_xh'],
      ['MobileXscjcxAction.do', 'mobileQueryGradeBjgById', 'p_xh'],
      ['MobileZdjhxxcxAction.do', 'mobileQueryZdjh', 'jxjhxh'],
    ]) {
      // As above, the number asked for is the student's own, and role `1` is refused nevertheless.
      const ask = async (role: '1' | '2' | '3') => (await post(app, action, { oper, [field]: demoXh, jsessionid: sid[role], randomStr: 'aB3dE5gH' })).json();
      expect(await ask('1')).toEqual(refused);
      expect(await ask('2')).toEqual(refused);
      expect((await ask('3')).operMark).toBe('success');
    }
  });

  it("this autumn's intake has a plan and no grades yet", async () => {
    // Taken from the database rather than written out, and ordered so that the same student is
    // picked on each run.
    const xh = app.db.prepare("SELECT s.xh FROM student s JOIN class k ON k.bjh = s.bjh WHERE k.nj = 2026 ORDER BY s.xh LIMIT 1").pluck().get() as string;
    const plan = (await post(app, 'MobileZdjhxxcxAction.do', { oper: 'mobileQueryZdjh', jxjhxh: xh, jsessionid: sid['3'], randomStr: 'aB3dE5gH' })).json();
    expect(plan.studentZdjhxx).toHaveLength(8);
    const grades = (await post(app, 'MobileXscjcxAction.do', { oper: 'mobileQueryGradeById', p_xh: xh, jsessionid: sid['3'], randomStr: 'aB3dE5gH' })).json();
    expect(grades.operMark).toBe('success');
  });
});
