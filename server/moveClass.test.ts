/*
 * Drives the office's move-class request through a started app and checks its effect in a
 * signed-in student's timetable. The suite shares one app, so the order matters: the refused moves
 * compare the timetable before and after, and one later test really changes a room. `move` posts
 * as the office would unless a case overrides the address or the key, and `timetable` asks the
 * server anew on each call, so two calls can be compared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOVE_CLASS_PATH } from './timetable/moveClassAction';
import { post, signIn, start } from './testing';

const KEY = 'k-move-0123456789abcdef';

describe('moving a class', () => {
  let app: FastifyInstance;
  let timetable: () => Promise<Record<string, string>[]>;
  beforeAll(async () => {
    // Set before `start`: the office guard copies the key when it is made, so a variable set later
    // would not reach it.
    process.env.NOTICE_KEY = KEY;
    app = await start();
    const { jsessionid, zxjxjhh } = await signIn(app, '1');
    timetable = async () => (await post(app, 'xskbcxAction.do', { xn: zxjxjhh, jsessionid })).json();
  });
  afterAll(async () => {
    delete process.env.NOTICE_KEY;
    await app.close();
  });
  // A null key leaves the header out altogether; undefined would bring back the default, the right
  // key.
  const move = (fields: Record<string, string>, remoteAddress = '127.0.0.1', key: string | null = KEY) =>
    app.inject({
      method: 'POST',
      url: MOVE_CLASS_PATH,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key === null ? {} : { 'x-notice-key': key }) },
      remoteAddress,
    });
  // Building and room joined, the form in which a move names its target, e.g. 博文楼305.
  const place = (m: Record<string, string>) => m.jxlm + m.jasm;

  // Each case breaks one condition and keeps the other, so neither check can stand in for the
  // other. The wrong key is as long as the right one, which gets it past the length check to the
  // comparison of bytes.
  it.each([
    ['from another machine, with the key', '10.1.2.3', KEY],
    ['from this machine, with another key', '127.0.0.1', 'k-move-0123456789abcdeX'],
    ['from this machine, without a key', '127.0.0.1', null],
  ])('refuses a move %s, and moves nothing', async (_case, from, key) => {
    const before = await timetable();
    const res = await move({ course: '马克思主义基本原理', section: '01', room: '博文楼305' }, from, key);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ operMark: 'failed', message: '无权限访问!' });
    expect(await timetable()).toEqual(before);
  });

  it('moves exactly the meeting named, and the next timetable reply has its new room', async () => {
    const before = await timetable();
    const target = before.find((m) => m.kcm === '数据结构' && m.skxq === '4')!;
    // Without this, a move that did nothing could pass when the class already met there.
    expect(place(target)).not.toBe('博文楼305');

    // the course meets twice: the answer names the meetings to choose from
    const open = await move({ course: '数据结构', section: target.kxh, room: '博文楼305' });
    expect(open.statusCode).toBe(409);
    expect(open.json().message).toMatch(/^数据结构有2次上课安排,请指明星期、节次或课序号: 周二 第1-2节 .*; 周四 第3-4节 /);

    // With weekday and periods the request fits one meeting. A `skjc` of 3 gives the periods
    // "3-4", and the course goes by its code this time, not its name.
    const res = await move({ course: target.kch, section: target.kxh, weekday: '4', periods: `${target.skjc}-${Number(target.skjc) + 1}`, room: '博文楼305' });
    expect(res.json()).toEqual({ operMark: 'success', kcm: '数据结构', kxh: target.kxh, when: '周四 第3-4节', from: place(target), to: '博文楼305' });
    const after = await timetable();
    const moved = after.find((m) => m.kch === target.kch && m.skxq === '4')!;
    expect(place(moved)).toBe('博文楼305');
    // The moved meeting is left out on both sides; the others must keep their rooms, in the same
    // order.
    expect(after.filter((m) => m !== moved).map(place)).toEqual(before.filter((m) => m !== target).map(place));
  });

  it.each([
    [{ course: '不存在的课', room: '博文楼305' }, 404, '本学期没有课程不存在的课!'],
    [{ course: '数据结构', weekday: '4', periods: '3-4', section: '01', room: '无此楼999' }, 404, '找不到教室无此楼999!'],
    [{ course: '数据结构', weekday: '8', room: '博文楼305' }, 400, '请求参数错误!'],
    [{ course: '数据结构', room: '' }, 400, '请给出课程和新教室!'],
  ])('says what is wrong with %j', async (fields, status, message) => {
    const res = await move(fields);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });
});
