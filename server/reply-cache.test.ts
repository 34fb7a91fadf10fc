import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, signIn, start } from './testing';

describe('cached timetable replies', () => {
  let app: FastifyInstance;
  let student: Record<string, any>;
  let teacher: Record<string, any>;
  beforeAll(async () => {
    app = await start();
    [student, teacher] = await Promise.all([signIn(app, '1'), signIn(app, '2')]);
  });
  afterAll(() => app.close());

  const timetable = async (who: Record<string, any>): Promise<Array<Record<string, string>>> => {
    const fields: Record<string, string> = who === teacher ? { oper: 'jskb', kch: '', kxh: '', jsh: 'empty' } : {};
    const res = await post(app, who === teacher ? 'jskbcxAction.do' : 'xskbcxAction.do', { xn: student.zxjxjhh, jsessionid: who.jsessionid, ...fields });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json();
  };

  it('follow a change of the data at once, for students and teachers alike', async () => {
    const [before, teacherBefore] = [await timetable(student), await timetable(teacher)];
    expect(await timetable(student)).toEqual(before);
    const kch = before[0].kch;
    app.db.prepare('UPDATE course SET kcm = ? WHERE kch = ?').run('改名后的课程', kch);
    const after = await timetable(student);
    expect(after.filter((c) => c.kch === kch).every((c) => c.kcm === '改名后的课程')).toBe(true);
    expect(after.filter((c) => c.kch !== kch)).toEqual(before.filter((c) => c.kch !== kch));
    const taught = new Set(teacherBefore.map((c) => c.kch));
    if (taught.has(kch)) expect((await timetable(teacher)).some((c) => c.kcm === '改名后的课程')).toBe(true);
  });

  it("never hands one user's reply to another", async () => {
    const mine = await timetable(student);
    const theirs = await timetable(teacher);
    expect(mine.every((c) => c.xh === student.userName)).toBe(true);
    expect(theirs.every((c) => c.xh === '')).toBe(true);
  });
});
