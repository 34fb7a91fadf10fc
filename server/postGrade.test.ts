/*
 * Posts grades as the office and reads them back through the student's own query of this term's
 * grades. The app runs on a user-data file in a temporary directory, so that a second app started
 * on the same file can show what was kept. `boot` fills the shared `app`, `xh` and `thisTerm`, and
 * it runs again in the last test. The refusal cases come first and must leave the grades exactly
 * as they were.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST_GRADE_PATH } from './records/postGradeAction';
import { post, signIn, start } from './testing';

const KEY = 'k-grade-0123456789abcdef';
const dir = mkdtempSync(join(tmpdir(), 'post-grade-'));
// Registered outside the suite, so it runs after the suite's own afterAll has closed the app that
// uses the file.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Grade = { kcm: string; kccj: string; cjlrfsdm: string; djm?: string };
/**
 * The reply sorts the courses into lists by score; `wlrkccjList` holds those with no grade entered
 * yet.
 */
type ThisTerm = Record<'morethan90List' | 'morethan80List' | 'morethan70List' | 'morethan60List' | 'lessthan60List' | 'wlrkccjList', Grade[]>;

describe('posting a grade', () => {
  let app: FastifyInstance;
  let xh: string;
  let thisTerm: () => Promise<ThisTerm>;
  const file = join(dir, 'userdata.db');
  // Signs in afresh on each start and rebuilds `thisTerm` around the new session id, so after a
  // restart the queries go to the new app with a session it issued itself.
  const boot = async () => {
    app = await start({ userDataPath: file });
    const { jsessionid, userName } = await signIn(app, '1');
    xh = userName;
    thisTerm = async () => (await post(app, 'MobileXscjcxAction.do', { oper: 'mobileQueryCurr', jsessionid, randomStr: 'abcdefgh' })).json();
  };
  beforeAll(async () => {
    // Must come before `boot`, because the office guard takes its key while the app is being set
    // up.
    process.env.NOTICE_KEY = KEY;
    await boot();
  });
  afterAll(async () => {
    delete process.env.NOTICE_KEY;
    // Closes whichever app `boot` started last; the first one is closed within the restart test.
    await app.close();
  });
  // By default this is the office's proper request, from loopback with the right key. Passing null
  // for the key omits the header.
  const send = (fields: Record<string, string>, remoteAddress = '127.0.0.1', key: string | null = KEY) =>
    app.inject({
      method: 'POST',
      url: POST_GRADE_PATH,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key === null ? {} : { 'x-notice-key': key }) },
      remoteAddress,
    });
  /** The band each course stands in, by name. */
  const bands = (r: ThisTerm) => Object.fromEntries(Object.entries(r).flatMap(([list, grades]) => (Array.isArray(grades) ? grades.map((g) => [g.kcm, list]) : [])));

  it.each([
    ['from another machine, with the key', '10.1.2.3', KEY],
    ['from this machine, with another key', '127.0.0.1', 'k-grade-0123456789abcdeX'],
    ['from this machine, without a key', '127.0.0.1', null],
  ])('refuses a grade %s, and posts nothing', async (_case, from, key) => {
    const before = await thisTerm();
    // Prefers a course without a grade and falls back to a graded one, so the request names a real
    // course and only the address or key can be at fault.
    const course = before.wlrkccjList[0]?.kcm ?? before.morethan80List[0].kcm;
    const res = await send({ student: xh, course, score: '88' }, from, key);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ operMark: 'failed', message: '无权限访问!' });
    expect(await thisTerm()).toEqual(before);
  });

  it.each<[string, Record<string, string>, number, RegExp]>([
    ['no score', { course: '数据结构' }, 400, /^请给出学号、课程和成绩!$/],
    ['a score over 100', { course: '数据结构', score: '101' }, 400, /^成绩101不对/],
    ['a negative score', { course: '数据结构', score: '-5' }, 400, /^成绩-5不对/],
    ['two decimals', { course: '数据结构', score: '92.55' }, 400, /^成绩92.55不对/],
    ['a word that is no level', { course: '数据结构', score: '很好' }, 400, /^成绩很好不对.*优秀、良好、中等、及格、不及格/],
    ['an unknown student', { student: '999999', course: '数据结构', score: '90' }, 404, /^系统中无此学生信息!$/],
    ['a course not taken this term', { course: '不存在的课程', score: '90' }, 404, /^学生\w+本学期没有课程不存在的课程!$/],
  ])('refuses %s, and posts nothing', async (_case, fields, status, message) => {
    const before = await thisTerm();
    // The case's fields are spread last, so the unknown-student case replaces `xh` while the
    // others keep the signed-in student.
    const res = await send({ student: xh, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json().operMark).toBe('failed');
    expect(res.json().message).toMatch(message);
    expect(await thisTerm()).toEqual(before);
  });

  it('posts a grade, changes it, and the next grade reply has it; it survives a restart', async () => {
    const before = await thisTerm();
    const open = before.wlrkccjList[0];
    // The steps below need a course still without a grade: they expect `was` to be empty and the
    // course to change lists.
    expect(open).toBeDefined();

    const res = await send({ student: xh, course: open.kcm, score: '93' });
    expect(res.json()).toMatchObject({ operMark: 'success', xh, kcm: open.kcm, grade: '93分', was: '' });
    const posted = await thisTerm();
    // 93 moves the course out of the ungraded list into the band above 90.
    expect(bands(posted)[open.kcm]).toBe('morethan90List');
    expect(posted.morethan90List.find((g) => g.kcm === open.kcm)).toMatchObject({ kccj: '93', cjlrfsdm: '001' });
    // every other course as it was
    const others = (r: ThisTerm) => Object.entries(bands(r)).filter(([kcm]) => kcm !== open.kcm);
    expect(others(posted)).toEqual(others(before));

    // by its code, as a level; then the same again changes nothing
    const kch = (app.db.prepare('SELECT kch FROM course WHERE kcm = ?').get(open.kcm) as { kch: string }).kch;
    // `was` now gives the former grade as it was posted, with its unit: 93分.
    expect((await send({ student: xh, course: kch, score: '良好' })).json()).toMatchObject({ grade: '良好', was: '93分' });
    expect((await send({ student: xh, course: kch, score: '良好' })).json()).toMatchObject({ grade: '良好', was: '良好' });
    const changed = await thisTerm();
    // A level is filed under a number as well: 良好 counts as 85 and so stands in the band above 80,
    // with the level's name in `djm`. `cjlrfsdm` tells the two kinds of grade apart, 001 for the
    // points posted before and 002 for a level.
    expect(changed.morethan80List.find((g) => g.kcm === open.kcm)).toMatchObject({ kccj: '85', cjlrfsdm: '002', djm: '良好' });

    // The first app is closed before the second opens the same file, so what the new one reports
    // must have been written there and not merely held in memory.
    await app.close();
    await boot();
    expect(await thisTerm()).toEqual(changed);
  });
});
