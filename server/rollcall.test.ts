/*
 * Exercises the teacher's roll-call requests against a server whose clock is fixed and whose
 * results are kept in a file on disk. Tests share one app, one teacher session, the section list
 * fetched at the start and that file, so their order matters. The restart test marks the first two
 * students of the lecture and replaces the app and the session; the next test takes the third and
 * fourth, still unmarked. Where another date or protocol is needed, a second server is started and
 * closed within the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LECTURE } from './rollcall/seed';
import { weeksText } from './rollcall/actions';
import { beijing, demo, post, signIn, start, type SignInReply } from './testing';

// Wednesday 2026-11-11, week 10 of the autumn term that starts on 2026-09-07
const TODAY = beijing(2026, 11, 11, 10);
const dir = mkdtempSync(join(tmpdir(), 'rollcall-'));
/**
 * Kept outside any one server, so that a second start on the same path finds the marks of the
 * first.
 */
const file = join(dir, 'results.db');

/**
 * The restart test assigns app and teacher anew, while list and termRecord stay as first fetched;
 * later requests therefore rely on the rebuilt university having the same sections and slots.
 */
let app: FastifyInstance;
let teacher: SignInReply;
let list: Record<string, Record<string, string>>;
let termRecord: Record<string, string>;

const boot = () => start({ today: TODAY, rollcallDbPath: file });

// The records in list become the request bodies below, so the tests send back what the server
// itself handed out.
beforeAll(async () => {
  app = await boot();
  teacher = await signIn(app, '2');
  const reply = (await post(app, 'mobile/jsrklbAction.do', { jsessionid: teacher.jsessionid })).json();
  list = reply.jsskSjddListJSON;
  termRecord = reply.zxjxjhJSON;
});
// The app is closed before its results file is removed; the optional call keeps the clean-up going
// when the start itself failed.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const lectureKey = `ktxx_${LECTURE.kch}_${LECTURE.kxh}`;
/**
 * The default session id is evaluated at each call, so it follows the sign-in after the restart.
 * The server takes the meeting's date from its own clock and term, not from this body: kxrq is the
 * start of the term, yet the mark is stored under 20261111.
 */
const resultBody = (rec: Record<string, string>, xh: string, kqjgdm: string, jsessionid = teacher.jsessionid) => ({
  zxjxjhh: rec.zxjxjhh, kch: rec.kch, kxh: rec.kxh, xh, jclxdm: rec.jclxdm, skxq: rec.skxq, skjc: rec.skjc, cxjc: rec.cxjc,
  kqjgdm, kxrq: '20260907', zcsm: encodeURIComponent(rec.zcsm), jsessionid,
});
const recordBody = (rec: Record<string, string>, xh: string, key: string) => ({
  xh, zxjxjhh: rec.zxjxjhh, kch: rec.kch, kxh: rec.kxh, ktxxKey: key, zcsm: '', ksjc: rec.ksjc, cxjc: rec.cxjc, skxqs: '', kxrq: '20260907', jsessionid: teacher.jsessionid,
});
const studentsOf = async (rec: Record<string, string>, key: string) =>
  (await post(app, 'mobile/kcxslbAction.do', { kch: rec.kch, kxh: rec.kxh, ktxxKey: key, jsessionid: teacher.jsessionid })).json();

describe('roll-call actions', () => {
  it("lists the teacher's sections with their next meeting from today", () => {
    const lecture = list[lectureKey];
    expect(lecture).toMatchObject({
      kcm: LECTURE.kcm, skxq: '3', skxqmc: '星期三', nextSkzc: '第10周', xss: '300', zcsm: '1-16周',
    });
    // The lecture's period depends on when the teacher is free, so only the shape of the times is
    // checked. The hour loses its leading zero, which gives three or four digits.
    expect(lecture.skxqjc).toMatch(/\(2026年11月11日,\d{3,4}--\d{3,4}\)$/);
    // 数据结构 of the demo class meets on Tuesdays and on Thursdays of odd weeks: next is Tuesday of week 11
    const ds = Object.values(list).find((r) => r.kcm === '数据结构' && r.xss === '31')!;
    expect(ds).toMatchObject({ skxq: '2', skjc: '1', nextSkzc: '第11周', zcsm: '1-16周' });
    // Two periods from period 1 end with period 1 + 2 - 1 = 2, so the times are the start of
    // period 1 and the end of period 2.
    expect(ds.skxqjc).toBe('星期二 第1-2节(2026年11月17日,800--940)');
    // the session's current term is replaced by this record: it must be sign-in's whole record
    expect(termRecord).toEqual(teacher.zxjxjhJSON);
  });

  it('keeps a result for the meeting of the slot and shows it in the attendance record, also after a restart', async () => {
    const lecture = list[lectureKey];
    const [first, second] = (await studentsOf(lecture, lectureKey)).xsxkmdJSON;
    // Both marks have the same student, date and period as their key, so the second replaces the
    // first and 007 is what must survive.
    expect((await post(app, 'mobile/ktdmAction.do', resultBody(lecture, first.xh, '008'))).json()).toEqual({ operMark: 'success' });
    expect((await post(app, 'mobile/ktdmAction.do', resultBody(lecture, first.xh, '007'))).json()).toEqual({ operMark: 'success' });
    await post(app, 'mobile/ktdmAction.do', resultBody(lecture, second.xh, '008'));

    await app.close();
    app = await boot();
    teacher = await signIn(app, '2');
    const reply = (await post(app, 'mobile/xskqjlAction.do', recordBody(lecture, first.xh, lectureKey))).json();
    expect(reply.xsXjbViewJSON).toMatchObject({ xh: first.xh, xm: first.xm });
    const entries = reply.xskqbJSONList;
    // Wednesdays of weeks 1 to 10, today included: nine without a mark, then the one just given.
    // The six meetings still to come are left out.
    expect(entries).toHaveLength(10);
    expect(entries.map((e: Record<string, string>) => e.kqjgdm)).toEqual([...Array(9).fill(''), '007']);
    expect(entries[9]).toMatchObject({ skzcmc: '第10周', skxqmc: '星期三' });
    const other = (await post(app, 'mobile/xskqjlAction.do', recordBody(lecture, second.xh, lectureKey))).json();
    expect(other.xskqbJSONList.at(-1).kqjgdm).toBe('008');
  });

  it("names the roll's meeting and each student's result at it, and a week later the next meeting has none", async () => {
    const lecture = list[lectureKey];
    const before = await studentsOf(lecture, lectureKey);
    expect(before).toMatchObject({ ktxxKey: lectureKey, skrq: '20261111', skxq: lecture.skxq, skjc: lecture.skjc });
    // The first two students already carry marks from the test before, so the untouched third and
    // fourth are used.
    const [, , third, fourth] = before.xsxkmdJSON;
    expect([third.kqjgdm, fourth.kqjgdm]).toEqual(['', '']);
    await post(app, 'mobile/ktdmAction.do', resultBody(lecture, third.xh, '007'));
    const after = (await studentsOf(lecture, lectureKey)).xsxkmdJSON;
    expect(after.slice(2, 4).map((s: Record<string, string>) => [s.xh, s.kqjgdm])).toEqual([[third.xh, '007'], [fourth.xh, '']]);

    // A week later is again a Wednesday, so the seed keeps the lecture on that weekday. The file
    // still holds the mark of 20261111, but the roll is now looked up under 20261118 and comes
    // back blank.
    const nextWeek = await start({ today: beijing(2026, 11, 18, 10), rollcallDbPath: file });
    try {
      const t = await signIn(nextWeek, '2');
      const reply = (await post(nextWeek, 'mobile/kcxslbAction.do', { kch: lecture.kch, kxh: lecture.kxh, ktxxKey: lectureKey, jsessionid: t.jsessionid })).json();
      expect(reply.skrq).toBe('20261118');
      expect(reply.xsxkmdJSON[2]).toMatchObject({ xh: third.xh, kqjgdm: '' });
    } finally {
      await nextWeek.close();
    }
  });

  it('as the university\'s own server, lists the students with the fields of the list alone', async () => {
    const parts = await start({ today: TODAY, protocol: 'parts' });
    try {
      const t = await signIn(parts, '2');
      const lecture = list[lectureKey];
      const reply = (await post(parts, 'mobile/kcxslbAction.do', { kch: lecture.kch, kxh: lecture.kxh, ktxxKey: lectureKey, jsessionid: t.jsessionid })).json();
      // The exact key sets matter: skrq, skxq, skjc and each student's kqjgdm must be absent, not
      // merely empty.
      expect(Object.keys(reply).sort()).toEqual(['ktxxKey', 'operMark', 'xsxkmdJSON']);
      expect(reply.ktxxKey).toBe(lectureKey);
      expect(reply.xsxkmdJSON).toHaveLength(300);
      for (const st of reply.xsxkmdJSON) expect(Object.keys(st).sort()).toEqual(['bjh', 'xh', 'xm']);
    } finally {
      await parts.close();
    }
  });

  // Each body is wrong in one respect only, so the message shows which check refused it. For the
  // last, no slot matches weekday 7, the list of meetings is empty and there is no next one to
  // mark.
  it.each([
    ['a code other than 007/008', (r: Record<string, string>, xh: string) => resultBody(r, xh, '009'), '考勤结果只能是实到或缺勤!'],
    ['a student not enrolled', (r: Record<string, string>) => resultBody(r, '100101', '007'), '该学生没有选择这门课程!'],
    ['a slot the section does not have', (r: Record<string, string>, xh: string) => ({ ...resultBody(r, xh, '007'), skxq: '7' }), '这门课程没有这个上课时间!'],
  ])('refuses a result for %s', async (_name, body, message) => {
    const lecture = list[lectureKey];
    const [first] = (await studentsOf(lecture, lectureKey)).xsxkmdJSON;
    expect((await post(app, 'mobile/ktdmAction.do', body(lecture, first.xh))).json()).toEqual({ operMark: 'failed', message });
  });

  it("keeps a teacher out of other teachers' sections and students out of all of it", async () => {
    // The section is taken from the same term, so that the refusal comes from its teacher and not
    // from an unknown term.
    const other = app.db.prepare('SELECT kch, kxh FROM section WHERE jsh <> ? AND zxjxjhh = ? LIMIT 1').get(demo('2').zjh, list[lectureKey].zxjxjhh) as { kch: string; kxh: string };
    const refused = { operMark: 'failed', message: '无权限访问!' };
    expect((await post(app, 'mobile/kcxslbAction.do', { kch: other.kch, kxh: other.kxh, ktxxKey: 'k', jsessionid: teacher.jsessionid })).json()).toEqual(refused);
    const foreign = { ...list[lectureKey], kch: other.kch, kxh: other.kxh };
    // Ownership is checked before enrolment, so the student number here does not affect the
    // answer.
    expect((await post(app, 'mobile/ktdmAction.do', resultBody(foreign, '100101', '007'))).json()).toEqual(refused);
    const student = await signIn(app, '1');
    expect((await post(app, 'mobile/jsrklbAction.do', { jsessionid: student.jsessionid })).json()).toEqual(refused);
    expect((await post(app, 'mobile/jsrklbAction.do', { jsessionid: 'nope' })).json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
  });

  it('reads the attendance-record body that begins with an ampersand', async () => {
    const lecture = list[lectureKey];
    const [first] = (await studentsOf(lecture, lectureKey)).xsxkmdJSON;
    // Sent by hand to put the ampersand in front. The first field, xh, follows it directly and is
    // required, so success shows that its name was read without the ampersand.
    const res = await app.inject({
      method: 'POST',
      url: '/mobile/xskqjlAction.do',
      payload: '&' + new URLSearchParams(recordBody(lecture, first.xh, lectureKey)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json().operMark).toBe('success');
  });

  it.each([
    ['1'.repeat(16) + '0'.repeat(8), '1-16周'],
    ['101010101010101000000000', '1-15周(单)'],
    ['0'.repeat(9) + '1'.repeat(8) + '0'.repeat(7), '10-17周'],
    ['110100000000000000000000', '1,2,4周'],
    ['0'.repeat(24), ''],
  ])('names the weeks %s as %s', (skzc, text) => expect(weeksText(skzc)).toBe(text));
});
