/*
 * Drives the free-room and room-detail actions through a started app and compares the replies with
 * answers worked out separately. The app, a student session, the current term and its meetings are
 * loaded once and shared. Helpers turn a teaching week, weekday and clock time into a request, and
 * the expected rooms come straight from the meeting rows. A nested block adds a meeting that stays
 * in the database for the tests after it, while the array read at the start does not gain it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { distanceM, distanceWording, parseCxrq, replyTime } from './classroom/actions';
import { PLACES } from './classroom/seed';
import { post, signIn, start, type SignInReply } from './testing';

/** The free-room replies, as far as these tests read them. */
interface Reply {
  operMark: string;
  message?: string;
  outList: { id: { jash: string } }[];
  jsxqList: { xaq: string; jxlList: unknown[] }[];
  dayJc: Record<string, number>;
  jcsjbList: unknown[];
  /**
   * Keyed by period-weekday with the weeks of use as value: '3-2': '1,2,5' is period 3 on Tuesdays
   * of weeks 1, 2 and 5.
   */
  jasObjs: Record<string, string>;
  /**
   * Keys join campus code, building code and worded distance; their insertion order carries the
   * nearest-first ranking.
   */
  jasbViewmap: Record<string, Record<string, unknown>[]>;
  dateTime: string;
}

/**
 * A meeting takes periods skjc to skjc + cxjc - 1, so 3 and 2 mean periods 3 and 4. skzc has one
 * character per teaching week, '1' where the meeting takes place.
 */
interface MeetingRow {
  jash: string;
  jxlh: string;
  skxq: number;
  skjc: number;
  cxjc: number;
  skzc: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('free classrooms', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let term: { zxjxjhh: string; kxrq: string };
  let meetings: MeetingRow[];
  let periods: Array<{ jc: number; kssj: string; jssj: string }>;
  beforeAll(async () => {
    app = await start();
    student = await signIn(app, '1');
    term = app.db.prepare('SELECT zxjxjhh, kxrq FROM term WHERE dqbz = 1').get() as typeof term;
    meetings = app.db
      .prepare('SELECT m.jash, r.jxlh, m.skxq, m.skjc, m.cxjc, m.skzc FROM meeting m JOIN room r ON r.jash = m.jash WHERE m.zxjxjhh = ? ORDER BY m.id')
      .all(term.zxjxjhh) as MeetingRow[];
    // The order matters: periods[p - 1] is read as period p, which needs numbers from 1 without
    // gaps.
    periods = app.db.prepare('SELECT jc, kssj, jssj FROM period ORDER BY jc').all() as typeof periods;
  });
  afterAll(() => app.close());

  const zxjscx = async (fields: Record<string, string>): Promise<Reply> => (await post(app, 'MobileZxjscxAction.do', fields)).json();
  const search = (jxlh: string, cxrq: string, xqh = '01') =>
    zxjscx({ oper: 'mobileQuery', zxxnxq: term.zxjxjhh, zxXaq: xqh, zxJxl: jxlh, cxrq, randomStr: 'aB3dE5gH' });
  const detail = async (fields: Record<string, string>): Promise<Reply> =>
    (await post(app, 'MobileJasDetailAction.do', { oper: 'mobileQuery', zxjxjhh: term.zxjxjhh, randomStr: 'aB3dE5gH', ...fields })).json();

  /** cxrq of weekday d (1 Monday) of teaching week w at hh:mm. */
  const at = (w: number, d: number, hhmm: string): string => {
    const start = new Date(Date.UTC(Number(term.kxrq.slice(0, 4)), Number(term.kxrq.slice(4, 6)) - 1, Number(term.kxrq.slice(6, 8))));
    // Right only while kxrq is a Monday. Tuesday of week 16 is 15 * 7 + 1 = 106 days after it.
    // Counting in UTC keeps a daylight-saving change from shifting the date.
    const day = new Date(start.getTime() + ((w - 1) * 7 + (d - 1)) * 86_400_000);
    return `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}${hhmm.replace(':', '')}`;
  };
  /** The rooms of a building that no meeting takes in week w, weekday d, period p: worked out here from the seed. */
  const expectedFree = (jxlh: string, w: number, d: number, p: number): string[] => {
    // Sorted as the server sorts its rooms, because toEqual compares the lists in order.
    const all = (app.db.prepare('SELECT jash FROM room WHERE jxlh = ? ORDER BY lc, jash').all(jxlh) as Array<{ jash: string }>).map((r) => r.jash);
    // The end is exclusive: skjc 3 with cxjc 2 takes 3 and 4 but not 5. Passing 99 for p matches
    // no meeting, which gives the whole building for times without periods.
    const taken = meetings.filter((m) => m.jxlh === jxlh && m.skxq === d && m.skjc <= p && p < m.skjc + m.cxjc && m.skzc[w - 1] === '1');
    return all.filter((j) => !taken.some((m) => m.jash === j));
  };
  const codes = (reply: Reply): string[] => reply.outList.map((r) => r.id.jash);

  it('lists the campuses with their buildings for every role, and refuses without a session', async () => {
    for (const role of ['1', '2', '3'] as const) {
      const who = role === '1' ? student : await signIn(app, role);
      const reply = await zxjscx({ oper: 'mobileQueryCondition', jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' });
      expect(reply).toMatchObject({ operMark: 'success', curxnxq: term.zxjxjhh, jc: 12 });
      // The campus without buildings must still be listed, with an empty jxlList.
      expect(reply.jsxqList.map((c) => [c.xaq, c.jxlList.length])).toEqual([
        ['东湖校区', 4],
        ['南山校区', 7],
        ['西岭校区', 0],
      ]);
    }
    // Of the three opers of this action, only this one requires a session.
    expect(await zxjscx({ oper: 'mobileQueryCondition', jsessionid: 'nope', randomStr: 'aB3dE5gH' })).toMatchObject({
      operMark: 'failed',
      sessionIsInvalid: 'true',
    });
  });

  it('gives a room as busy in the period, week and weekday a course meets there, and as free otherwise', async () => {
    // Needs a meeting with both a week on and a week off, so that one room can be checked in both
    // states.
    const m = meetings.find((x) => x.jxlh === '0101' && x.skzc.includes('0') && x.skzc.includes('1'))!;
    const busyWeek = m.skzc.indexOf('1') + 1;
    const freeWeek = m.skzc.indexOf('0') + 1;
    // The last period of the meeting, so a server that looked only at the starting period would
    // fail here.
    const p = m.skjc + m.cxjc - 1;
    const time = periods[p - 1].kssj;

    const inUse = await search('0101', at(busyWeek, m.skxq, time));
    expect(inUse).toMatchObject({ operMark: 'success', cxZc: busyWeek });
    expect(codes(inUse)).not.toContain(m.jash);
    expect(codes(inUse)).toEqual(expectedFree('0101', busyWeek, m.skxq, p));

    const notInUse = await search('0101', at(freeWeek, m.skxq, time));
    expect(codes(notInUse)).toEqual(expectedFree('0101', freeWeek, m.skxq, p));
    // Another course may hold the same room at this time in the week this one is off, so the
    // expected value is derived from the other meetings instead of being a plain true.
    expect(codes(notInUse).includes(m.jash)).toBe(!meetings.some((x) => x !== m && x.jash === m.jash && x.skxq === m.skxq && x.skjc <= p && p < x.skjc + x.cxjc && x.skzc[freeWeek - 1] === '1'));

    // the break between the morning and the afternoon: every room is free
    const lunch = await search('0101', at(busyWeek, m.skxq, '12:10'));
    expect(codes(lunch)).toEqual(expectedFree('0101', busyWeek, m.skxq, 99));
    expect(lunch.outList[0]).toEqual({ id: { jash: expect.any(String) }, jasm: expect.any(String), jslxsm: expect.any(String), skzws: expect.any(Number) });
    expect(lunch.dateTime).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 星期[一二三四五六日] 12:10 $/);
  });

  describe('a time is judged by the periods under way or about to start', () => {
    // 博文楼 on Tuesday of week 16; its room 102 has classes in periods 3-4, 5-6 and 9-10
    const free = (periods: number[]) => {
      // A room counts as free only if it is free in all the listed periods. An empty list keeps
      // the whole building, since every() is true on an empty array.
      const all = expectedFree('0101', 16, 2, 99);
      return all.filter((j) => periods.every((p) => expectedFree('0101', 16, 2, p).includes(j)));
    };
    // The lead is 10 minutes, so 07:50 already counts as period 1 and 07:49 does not. 08:50 falls
    // between periods 1 and 2 of the same morning, so both count. 11:40 is the exclusive end of
    // period 4, and the noon gap joins two parts of the day, so nothing counts until 13:50.
    it.each([
      ['07:49', []],
      ['07:50', [1]],
      ['07:59', [1]],
      ['08:00', [1]],
      ['08:50', [1, 2]],
      ['09:59', [2, 3]],
      ['11:40', []],
      ['13:49', []],
      ['13:50', [5]],
      ['13:59', [5]],
      ['14:00', [5]],
      ['17:40', []],
      ['18:19', []],
      ['18:29', [9]],
      ['22:00', []],
    ])('at %s the periods %j count', async (hhmm, periods) => {
      const listed = codes(await search('0101', at(16, 2, hhmm)));
      expect(listed).toEqual(free(periods));
      // 102 is taken in periods 3, 5 and 9: a minute before each it is no longer offered
      expect(listed.includes('0101102')).toBe(!periods.some((p) => [3, 4, 5, 6, 9, 10].includes(p)));
    });
  });

  describe('a two-period class keeps its room through the break inside it', () => {
    // 工程训练中心 has no course of its own: one class there on Wednesdays in periods 3-4
    const room = '0207101';
    // The control room: it must be offered at each time, so a missing first room cannot be
    // explained by an empty reply.
    const idle = '0207102';
    // Runs when this block starts, after the tests above. The row is not in the meetings array, so
    // expectedFree would not see it.
    beforeAll(() => {
      const s = app.db.prepare('SELECT kch, kxh FROM section WHERE zxjxjhh = ? LIMIT 1').get(term.zxjxjhh) as { kch: string; kxh: string };
      // The fixed values are weekday 3, first period 3 and length 2; the 24 ones make it meet in
      // each teaching week.
      app.db
        .prepare('INSERT INTO meeting (zxjxjhh, kch, kxh, skxq, skjc, cxjc, skzc, jash) VALUES (?, ?, ?, 3, 3, 2, ?, ?)')
        .run(term.zxjxjhh, s.kch, s.kxh, '1'.repeat(24), room);
    });

    // 08:50 looks at periods 1 and 2, 09:59 at 2 and 3, 10:50 at 3 and 4; the room is refused as
    // soon as one of them is taken.
    it.each([
      ['08:50', 'in the break before, with periods 1 and 2 free', true],
      ['09:59', 'in the break just before the class', false],
      ['10:00', 'at its start', false],
      ['10:50', 'in the break between its periods', false],
      ['11:39', 'in its last minute', false],
      ['11:40', 'once it is over, at noon', true],
      ['14:00', 'in the next period, which is free', true],
    ])('at %s (%s) the room is free: %s', async (hhmm, _when, free) => {
      const listed = codes(await search('0207', at(5, 3, hhmm), '02'));
      expect(listed.includes(room)).toBe(free);
      expect(listed).toContain(idle);
    });
  });

  // The first six fail while cxrq is parsed: empty, too short, a letter, 30 February, hour 24,
  // minute 60. The last is a real time but lies outside the term, so it gets a message naming the
  // term.
  it.each([
    ['', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['2026111210', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['20261112100a', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['202602301000', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['202611122400', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['202611121060', '查询时间格式错误,应为十二位数字的日期和时间!'],
    ['203011121000', '所选日期不在2026-2027学年秋季学期内!'],
  ])('refuses the time %j', async (cxrq, message) => {
    const reply = await zxjscx({ oper: 'mobileQuery', zxxnxq: term.zxjxjhh, zxXaq: '01', zxJxl: '0101', cxrq });
    expect(reply).toEqual({ operMark: 'failed', message });
  });

  it('takes the building when the campus shown is another, and refuses unknown codes', async () => {
    expect(codes(await search('0101', at(3, 2, '12:10'), '02')).length).toBeGreaterThan(0);
    expect(await search('9999', at(3, 2, '12:10'))).toMatchObject({ operMark: 'failed', message: '教学楼不存在!' });
    // The campus code is bound as a query parameter, so the quotes are plain text that matches no
    // campus.
    expect(await search('0101', at(3, 2, '12:10'), "01' OR '1'='1")).toMatchObject({ operMark: 'failed', message: '校区不存在!' });
  });

  it("gives a room's week of use, period times in both forms, and reads a twice-encoded room code", async () => {
    const m = meetings.find((x) => x.jxlh === '0101')!;
    const reply = await detail({ xqh: '01', jxlh: '0101', jash: encodeURIComponent(m.jash) });
    expect(reply.operMark).toBe('success');
    expect(reply.dayJc).toEqual({ tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 });
    // Odd periods keep the colon and even ones lose it: 08:55 becomes 8:55, then 855.
    expect(reply.jcsjbList.slice(0, 4)).toEqual([
      { jc: 1, kssj: '8:00', jssj: '8:45' },
      { jc: 2, kssj: '855', jssj: '940' },
      { jc: 3, kssj: '10:00', jssj: '10:45' },
      { jc: 4, kssj: '1055', jssj: '1140' },
    ]);
    const weeks = [...m.skzc].flatMap((c, i) => (c === '1' ? [String(i + 1)] : []));
    // Other courses may use the same room and period in further weeks, so the list may hold more
    // than this meeting's own.
    for (let p = m.skjc; p < m.skjc + m.cxjc; p++) expect(reply.jasObjs[`${p}-${m.skxq}`].split(',')).toEqual(expect.arrayContaining(weeks));

    for (const [jash, xqh, jxlh] of [
      ['0205/101', '02', '0205'],
      ['0206 101', '02', '0206'],
    ]) {
      const body = new URLSearchParams({ oper: 'mobileQuery', zxjxjhh: term.zxjxjhh, xqh, jxlh, jash: encodeURIComponent(jash) }).toString();
      // encodeURIComponent turns the slash into %2F, and URLSearchParams then encodes the percent
      // sign, giving %252F.
      expect(body).toContain(jash.includes('/') ? 'jash=0205%252F101' : 'jash=0206%2520101');
      const res = await app.inject({ method: 'POST', url: '/MobileJasDetailAction.do', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(res.json()).toEqual({ operMark: 'success', jcsjbList: expect.any(Array), dayJc: expect.any(Object), jasObjs: {} });
    }
    // The room exists, but room, building and campus must all match.
    expect(await detail({ xqh: '02', jxlh: '0101', jash: m.jash })).toEqual({ operMark: 'failed', message: '未找到该教室!' });
    // The cut-off escape makes decodeURIComponent throw, which has to end in a failed reply.
    expect(await detail({ xqh: '01', jxlh: '0101', jash: '%E0%A4%A' })).toEqual({ operMark: 'failed', message: '教室编号错误!' });
  });

  it('lists the free rooms of the buildings nearby, nearest first, with the distance in words', async () => {
    const [lon, lat] = PLACES['0101'];
    // At this latitude 0.0004 degrees of longitude is about 38 m, worded as 40米. At 12:10 no
    // period counts, so no building drops out for having no free room.
    const reply = await zxjscx({ oper: 'queryByYyy', longitude: String(lon + 0.0004), latitude: String(lat), cxrq: at(3, 2, '12:10') });
    const keys = Object.keys(reply.jasbViewmap);
    expect(keys.map((k) => k.split('/')[1]).sort()).toEqual(['0101', '0102', '0103', '0104']);
    const metres = keys.map((k) => {
      const [jxlh] = k.split('/').slice(1);
      return distanceM(lon + 0.0004, lat, ...PLACES[jxlh]);
    });
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(keys[0]).toBe('01/0101/40米');
    expect(reply.jasbViewmap[keys[0]][0]).toEqual({ xqm: '东湖校区', jxlm: '博文楼', jasm: expect.any(String), skzws: expect.any(Number) });

    const far = await zxjscx({ oper: 'queryByYyy', longitude: '0', latitude: '0', cxrq: at(3, 2, '12:10') });
    // Nothing within the radius is a success with an empty map, not an error.
    expect(far).toEqual({ operMark: 'success', jasbViewmap: {} });
    for (const [longitude, latitude] of [['abc', '30'], ['200', '30'], ['120', 'Infinity']]) {
      expect(await zxjscx({ oper: 'queryByYyy', longitude, latitude, cxrq: at(3, 2, '12:10') })).toEqual({ operMark: 'failed', message: '位置信息错误!' });
    }
  });

  // 35 / 10 rounds up to 4, giving 40米, and 3 m is raised to the minimum of 10米. 994 still rounds
  // to 990米; from 995 on the wording changes to kilometres.
  it.each([
    [35, '40米'],
    [994, '990米'],
    [1000, '1.0公里'],
    [1234, '1.2公里'],
    [3, '10米'],
  ])('words %d m as %s', (m, words) => expect(distanceWording(m)).toBe(words));

  it('reads cxrq strictly and words period times both ways', () => {
    expect(parseCxrq('202402291230')).toEqual({ year: 2024, month: 2, day: 29, hour: 12, minute: 30 });
    expect(parseCxrq('202302291230')).toBeUndefined();
    expect([replyTime('08:00', 1), replyTime('08:55', 2), replyTime('21:15', 12)]).toEqual(['8:00', '855', '2115']);
  });
});
