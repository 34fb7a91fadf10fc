/*
 * Tests the comparison of this term's grades in two parts. The first feeds literal replies to
 * compareGrades and newGradesText. The second signs a student in on a test platform, lets
 * askNewGrades fetch a scripted reply, and then looks at the home news, the raised alerts and the
 * kept copy. That copy is the state that matters throughout: it decides what counts as new, and a
 * good reply replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostAlerts } from '../platform/noticeService';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { keepReply, readKept } from '../shell/kept';
import { homeNews } from '../shell/homeNews';
import { settle, setupClient } from '../shell/testkit';
import { storeSignIn } from '../shell/signin';
import { askNewGrades, compareGrades, newGradesText, THIS_TERM_KEPT_KEY } from './newGrades';
import { registerRecordsHooks } from './screens';

/**
 * Code 001 makes gradeText show the points, so 92 reads 92分.
 */
const score = (kcm: string, kccj: number | string) => ({ kcm, kcsxmc: '专业必修', xf: 4, kccj, cjlrfsdm: '001' });
/**
 * Any code other than 001 makes gradeText show djm, so 良好 is the grade here and the 85 behind it
 * never appears.
 */
const level = (kcm: string, djm: string, kccj = 85) => ({ kcm, kcsxmc: '公共必修', xf: 1, kccj, cjlrfsdm: '002', djm });
const reply = (lists: Record<string, unknown>) => ({ operMark: 'success', ...lists });

/**
 * The baseline holds one score, one level and two courses without a grade. Cases spread it and
 * override single lists, so a list they leave out keeps its baseline content.
 */
const KEPT = reply({
  morethan90List: [score('数据结构', 92)],
  morethan80List: [level('形势与政策', '良好')],
  wlrkccjList: [{ kcm: '操作系统', xf: 3 }, { kcm: '计算机网络', xf: 3 }],
});

describe('comparing this term’s grades with the kept copy', () => {
  it.each<[string, unknown, { kcm: string; grade: string; was: string | null }[]]>([
    ['the same reply again', KEPT, []],
    // banded afresh by the server: the grade is what counts, not the list it stands in
    ['an unchanged grade in another list, sent as text', reply({ ...KEPT, morethan90List: [], morethan80List: [score('数据结构', '92'), level('形势与政策', '良好')] }), []],
    [
      'a course graded since it was kept without a grade',
      reply({ ...KEPT, morethan70List: [score('操作系统', 76)], wlrkccjList: [{ kcm: '计算机网络', xf: 3 }] }),
      [{ kcm: '操作系统', grade: '76分', was: null }],
    ],
    ['a course the copy did not list at all', reply({ ...KEPT, lessthan60List: [score('编译原理', 55)] }), [{ kcm: '编译原理', grade: '55分', was: null }]],
    [
      'a changed score and a changed level, in reply order',
      reply({ ...KEPT, morethan90List: [score('数据结构', 95)], morethan80List: [], morethan70List: [level('形势与政策', '中等', 75)] }),
      [
        { kcm: '数据结构', grade: '95分', was: '92分' },
        { kcm: '形势与政策', grade: '中等', was: '良好' },
      ],
    ],
    ['a grade gone since (no news), and lists missing', { operMark: 'success' }, []],
  ])('%s', (_case, fresh, expected) => {
    expect(compareGrades(KEPT, fresh)).toEqual(expected);
  });

  it('tells two sittings of one course apart, and writes the news as the home shows it', () => {
    // 高等数学 has one record in the copy and two in the fresh reply. The 48 matches the kept one, so
    // the 62 is news with no earlier grade, not a change from 48. 大学物理 has a single record on both
    // sides, so 61 to 64 is a change and carries the old grade.
    const once = reply({ lessthan60List: [score('高等数学', 48)], morethan60List: [score('大学物理', 61)] });
    const twice = reply({ morethan60List: [score('高等数学', 62), score('大学物理', 64)], lessthan60List: [score('高等数学', 48)] });
    expect(compareGrades(once, twice)).toEqual([{ kcm: '高等数学', grade: '62分', was: null }, { kcm: '大学物理', grade: '64分', was: '61分' }]);
    expect(compareGrades(twice, twice)).toEqual([]);
    expect(newGradesText([{ kcm: '数据结构', grade: '92分', was: null }, { kcm: '形势与政策', grade: '中等', was: '良好' }])).toBe('数据结构 92分、形势与政策 中等(原良好)');
  });
});

describe('the background ask at a student’s sign-in', () => {
  let p: TestPlatform;
  let raised: string[][];
  let asked: string[];
  // A function, called anew for each request, so a test can swap the reply after beforeEach has
  // run or throw from it to imitate a failed connection.
  let answer: () => string;
  beforeEach(async () => {
    p = await setupClient();
    raised = [];
    asked = [];
    setHostAlerts({ raise: async (title, body) => void raised.push([title, body]) });
    answer = () => JSON.stringify(reply({ ...KEPT, morethan70List: [score('操作系统', 76)] }));
    p.http.answer = (req) => {
      asked.push(req.body);
      return answer();
    };
  });
  // Takes the recording alert hook away again, so it does not outlast the test that set it.
  afterEach(() => setHostAlerts(null));

  const db = () => p.sql.open('jw_mobile');
  const signIn = (userName: string, jsessionid = 'S1', userRole = '11') => {
    storeSignIn({ userName, jsessionid, userRole, realName: '林晓雨' });
  };
  const ask = async () => {
    await askNewGrades();
    await settle();
  };

  it('tells a new grade once, against the own copy, and raises it', async () => {
    // The kept copy lists 操作系统 without a grade and the scripted reply gives it 76, which makes
    // exactly one piece of news.
    await keepReply(db(), '100101', THIS_TERM_KEPT_KEY, KEPT);
    signIn('100101');
    await ask();
    expect(asked).toHaveLength(1);
    // Only the start of the body is matched, since the value after randomStr is left open.
    expect(asked[0]).toMatch(/^oper=mobileQueryCurr&jsessionid=S1&randomStr=/);
    expect(homeNews()).toEqual([{ title: '新成绩', text: '操作系统 76分', action: 'bxqcjcx' }]);
    expect(raised).toEqual([['新成绩', '操作系统 76分']]);
    // the reply is the copy now: the next sign-in has nothing to tell
    expect((await readKept(db(), '100101', THIS_TERM_KEPT_KEY))?.reply).toEqual(JSON.parse(answer()));
    // A second sign-in under a new session meets the same reply, now equal to the copy. The home
    // news is empty, and raised still holds just the entry from the first round.
    p.session.clear();
    signIn('100101', 'S2');
    await ask();
    expect(homeNews()).toEqual([]);
    expect(raised).toHaveLength(1);
  });

  // Each case lacks a usable copy for this account and term. The other account's copy has no grade
  // lists, so comparing against it by mistake would report every graded course as new.
  it.each<[string, () => Promise<void>]>([
    ['no copy yet', async () => {}],
    ['only another account’s copy', () => keepReply(db(), '100102', THIS_TERM_KEPT_KEY, { operMark: 'success' })],
    ['only a copy of another term', async () => {
      // This is the same copy that gives news in the test above. The term stored beside it under
      // its own key is what makes it count as another term's.
      await keepReply(db(), '100101', THIS_TERM_KEPT_KEY, KEPT);
      await keepReply(db(), '100101', 'grades:bxqcjcx:term', '2025-2026-2-1');
    }],
  ])('with %s keeps the first reply silently', async (_case, before) => {
    await before();
    signIn('100101');
    await ask();
    expect(homeNews()).toEqual([]);
    expect(raised).toEqual([]);
    expect((await readKept(db(), '100101', THIS_TERM_KEPT_KEY))?.reply).toEqual(JSON.parse(answer()));
  });

  it.each<[string, () => string]>([
    ['a refusal', () => JSON.stringify({ operMark: 'failed', message: '会话已失效', sessionIsInvalid: 'true' })],
    ['no server', () => {
      throw new TransportError('offline');
    }],
    ['a reply that is not JSON', () => '<html>'],
  ])('says nothing and keeps the copy as it was on %s', async (_case, bad) => {
    // The scripted failure replaces a reply that would have brought news, so both the silence and
    // the untouched copy come from the failure itself.
    await keepReply(db(), '100101', THIS_TERM_KEPT_KEY, KEPT);
    answer = bad;
    signIn('100101');
    await ask();
    // The refusal carries a message, yet no dialog may show it, because the user did not start
    // this request.
    expect(p.dialogs.texts('alert')).toEqual([]);
    expect(homeNews()).toEqual([]);
    expect((await readKept(db(), '100101', THIS_TERM_KEPT_KEY))?.reply).toEqual(KEPT);
  });

  it('asks once per sign-in of a student, never for a teacher', async () => {
    // From here the sign-in alone has to trigger the request through the registered hooks;
    // askNewGrades is not called directly.
    registerRecordsHooks();
    signIn('200101', 'T1', '21');
    await settle();
    // A request that must not happen cannot be polled for, so the test waits a fixed time before
    // it checks that none was sent.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(asked).toEqual([]);
    signIn('100101', 'S1');
    // Storing the same session twice counts as one sign-in, while S2 is a new one, so the count
    // goes to 1 and then to 2.
    signIn('100101', 'S1');
    await expect.poll(() => asked.length).toBe(1);
    signIn('100101', 'S2');
    await expect.poll(() => asked.length).toBe(2);
  });
});
