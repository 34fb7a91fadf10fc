/*
 * Runs the browser notice service against an in-memory SQL database, with the server, the
 * credential store and the notifications played by closures over variables of this module. A test
 * sets those variables, calls start, serve or grab, and then checks the rows of `jw_notice`, the
 * bodies posted, the token held and the notifications shown. The variables are set anew before
 * each test, and reassigning one midway changes what a service already made gets next. A last
 * group calls feedNotices directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlPlatform } from '../platform/test/sql';
import type { SqlDatabase } from '../platform';
import { prepareJwMobile } from './tables';
import { createBrowserNoticeService, type NotificationPort } from './notices';
import { feedNotices, FEED_ACTION, TOKEN_ACTION } from './noticeFeed';
import type { Opens } from './notifications';
import { BODIES } from '../shared/faults';

/**
 * The default time puts the id into the day, so notice(2) is of 2026-11-12 and later than
 * notice(1). That gives a proper date for one-digit ids only; larger ones need a time passed in.
 */
const notice = (id: string | number, title = `通知${id}`, time = `2026-11-1${id} 09:00`) => ({
  id, title, release_by: '教务处', release_time: time, effective_fromtime: '2026-11-01', effective_endtime: '2026-11-30', content: '<p>x</p>',
});

let db: SqlDatabase;
let run: (sql: string, params?: (string | null)[]) => Promise<Record<string, unknown>[]>;
/**
 * May give a promise, so that a test can hold a fetch open and let it go later.
 */
let feed: (body: string) => string | Promise<string>;
let tokenReply: (body: string) => string;
let bodies: string[];
let tokenBodies: string[];
/**
 * What the credential store holds: the JSON text written by the token keeper, or null for none.
 */
let held: string | null;
let shown: Array<{ title: string; tag: string; opens: Opens }>;
let permission: NotificationPermission;
let asked: number;

const port: NotificationPort = {
  permission: () => permission,
  request: async () => {
    asked++;
    // Granting also changes what permission() gives from then on, so a later switchedOn finds
    // nothing left to ask.
    return (permission = 'granted');
  },
  show: async (title, _body, tag, opens) => void shown.push({ title, tag, opens }),
};

beforeEach(async () => {
  const sql = await createMemorySqlPlatform();
  db = sql.open('jw_mobile');
  await prepareJwMobile(db);
  run = async (q, params = []) => (await sql.engine('jw_mobile').run(q, params)).rows;
  bodies = [];
  tokenBodies = [];
  held = null;
  // The reply names account 200101, and askToken turns down a token whose zjh is not the account
  // signing in. A test that signs in another account needs a reply of its own.
  tokenReply = () => JSON.stringify({ operMark: 'success', token: TOKEN_B, zjh: '200101' });
  shown = [];
  asked = 0;
  permission = 'granted';
  feed = () => JSON.stringify({ operMark: 'success', noticeList: [notice(2), notice(1)] });
});

const TOKEN_A = 'tokenA_0123456789abcdef';
const TOKEN_B = 'tokenB_0123456789abcdef';

/**
 * No periodMs is given, so a started service keeps a timer of one minute; tests that get it
 * running end with stop().
 */
function service() {
  return createBrowserNoticeService({
    db,
    serverBase: () => 'http://jw.test/',
    notifications: port,
    tokens: {
      get: async () => held,
      set: async (t) => void (held = t),
      clear: async () => void (held = null),
    },
    fetchFn: (async (url: string, init: RequestInit) => {
      const body = String(init.body);
      if (url === `http://jw.test/${TOKEN_ACTION}`) {
        tokenBodies.push(body);
        return new Response(tokenReply(body));
      }
      expect(url).toBe(`http://jw.test/${FEED_ACTION}`);
      bodies.push(body);
      return new Response(await feed(body));
    }) as typeof fetch,
    log: () => {},
  });
}

/** The service switched on for `user`, holding the token of 100101 (account A). */
const on = async (user: string | null = '100101') => {
  // A null user is stored as NULL, which readNoticeParams gives as '', and a fetch then ends
  // before anything is posted.
  await run("INSERT INTO jw_param VALUES ('autoGrabData', '1', 'grabData'), ('defaultUsername', ?, 'grabData')", [user]);
  // The token stays that of 100101 whichever user is set, so on('200101') begins with a token of
  // another account.
  held = JSON.stringify({ account: '100101', token: TOKEN_A });
};
/**
 * Compared as a whole string, so it depends on the order in which the service lists the fields:
 * zjh, then token.
 */
const FEED_A = `zjh=100101&token=${TOKEN_A}`;

describe('browser notice service', () => {
  it('does nothing while the switch was off at start-up', async () => {
    await service().start();
    expect(bodies).toEqual([]);
  });

  it('stores new notices unread once, raises one notification each, and tells the client', async () => {
    await on();
    const s = service();
    let told = 0;
    s.onStored(() => told++);
    await s.start();
    expect(bodies).toEqual([FEED_A]);
    expect(await run('SELECT _id, title, isread FROM jw_notice ORDER BY _id')).toEqual([
      { _id: '1', title: '通知1', isread: '0' },
      { _id: '2', title: '通知2', isread: '0' },
    ]);
    // Up to three new notices are raised one by one in the order of the feed, not sorted by time.
    expect(shown.map((n) => n.tag)).toEqual(['notice-2', 'notice-1']);
    // Listeners are called once for a fetch that stored something, not once for each row.
    expect(told).toBe(1);

    // read ones stay read; the same feed again adds nothing and raises nothing
    await run("UPDATE jw_notice SET isread = '1' WHERE _id = '1'");
    // The rows of 2 and 1 exist already, so INSERT OR IGNORE affects none for them and only 3
    // counts as new.
    feed = () => JSON.stringify({ operMark: 'success', noticeList: [notice(3), notice(2), notice(1)] });
    expect(await s.grab()).toBe(1);
    expect(await run("SELECT _id FROM jw_notice WHERE isread = '0' ORDER BY _id")).toEqual([{ _id: '2' }, { _id: '3' }]);
    expect(shown.map((n) => n.tag)).toEqual(['notice-2', 'notice-1', 'notice-3']);
    expect(await s.grab()).toBe(0);
    expect(told).toBe(2);
    s.stop();

    // a click opens that notice in the client
    expect(shown[2].opens).toEqual({ kind: 'notice', id: '3' });
  });

  it('says when its latest fetch got no answer, and tells the list when that changes', async () => {
    await on();
    const s = service();
    let told = 0;
    s.onStored(() => told++);
    feed = () => Promise.reject(new TypeError('Failed to fetch'));
    await s.start();
    // The rejected fetch is caught in grab, so start still resolves; the one call comes from the
    // change from answered to failed.
    expect([s.lastFetchFailed(), told]).toEqual([true, 1]);
    // a second failure is no news
    await s.grab();
    expect([s.lastFetchFailed(), told]).toEqual([true, 1]);
    feed = () => JSON.stringify({ operMark: 'success', noticeList: [] });
    await s.grab();
    // An empty list is still an answer. Nothing was stored to announce, so the second call comes
    // from the change back alone.
    expect([s.lastFetchFailed(), told]).toEqual([false, 2]);
    s.stop();
  });

  it('fetches only with a token of the account served, which a sign-in of that account brings', async () => {
    await on(null);
    const s = service();
    // The timer depends on the switch and not on the account, so the service counts as running
    // even with no user. That is why the sign-in below leads to a fetch.
    await s.start();
    // another account is served now; the token held is not its own
    await run("UPDATE jw_param SET param_value = '200101' WHERE _id = 'defaultUsername'");
    await s.grab();
    expect(bodies).toEqual([]);

    await s.serve('200101', 'S&1');
    // The & in the session id must be escaped, or the form would end the value at S.
    expect(tokenBodies).toEqual(['jsessionid=S%261']);
    expect(JSON.parse(held!)).toEqual({ account: '200101', token: TOKEN_B });
    // a running service fetches for it at once
    expect(bodies).toEqual([`zjh=200101&token=${TOKEN_B}`]);
    await s.serve('200101', 'S2');
    // The token held is now that of 200101, so serve returns before asking the server or fetching
    // again.
    expect(tokenBodies).toHaveLength(1);
    s.stop();
  });

  it.each([
    ['a refusal', { operMark: 'failed', message: '会话已过期,请重新登录!', sessionIsInvalid: 'true' }],
    ['a token of another account', { operMark: 'success', token: TOKEN_B, zjh: '100101' }],
    ['a token that is no token', { operMark: 'success', token: '<b>', zjh: '200101' }],
  ])('keeps no token after %s, and forgets the one of the account before', async (_n, reply) => {
    await on('200101');
    tokenReply = () => JSON.stringify(reply);
    const s = service();
    await s.serve('200101', 'S1');
    // The token of 100101 is cleared before the server is asked, so it is gone however the asking
    // ends.
    expect(held).toBeNull();
    await s.grab();
    expect(bodies).toEqual([]);
  });

  it('forgets a token the feed refuses, and fetches no more with it', async () => {
    await on();
    feed = () => JSON.stringify({ operMark: 'failed', message: '无权限访问!' });
    const s = service();
    await s.start();
    expect(held).toBeNull();
    await s.grab();
    expect(bodies).toEqual([FEED_A]);
    s.stop();
  });

  it('stores nothing of a fetch still under way when another account takes over', async () => {
    await on();
    // Set when the feed is called for A, so it may be used only after the poll below has seen that
    // request.
    let releaseA!: () => void;
    feed = (body) =>
      body === FEED_A
        ? new Promise((r) => (releaseA = () => r(JSON.stringify({ operMark: 'success', noticeList: [notice(1, '学生通知')] }))))
        : JSON.stringify({ operMark: 'success', noticeList: [notice(2, '教师通知')] });
    const s = service();
    const started = s.start();
    await expect.poll(() => bodies).toEqual([FEED_A]);

    // the hand-over of the home screen: the table emptied for the teacher who signed in
    await db.transaction((tx) => {
      // Both changes share one transaction, so the owner check in storeNotices sees the table
      // either before the hand-over or after it, never between.
      tx.executeSql('DELETE FROM jw_notice');
      tx.executeSql("UPDATE jw_param SET param_value = '200101' WHERE _id = 'defaultUsername'");
    });
    // Not awaited yet: serve waits for the fetch under way before its own, and that one ends only
    // once releaseA is called.
    const served = s.serve('200101', 'S1');
    releaseA();
    await started;
    await served;
    // The reply for A arrives when the owner is already 200101, so storeNotices inserts none of it
    // and nothing is announced.
    expect(await run('SELECT _id, title FROM jw_notice')).toEqual([{ _id: '2', title: '教师通知' }]);
    expect(shown.map((n) => n.title)).toEqual(['教师通知']);
    s.stop();
  });

  it.each([
    ['by time', [1, 2, 3, 4, 5].map((i) => notice(i)), '5'],
    // within a minute the server's larger number came later
    ['of one minute', [9, 12, 10, 8, 11].map((i) => notice(i, undefined, '2026-11-12 09:00')), '12'],
  ])('gives many new notices one notification, which opens the newest %s', async (_n, list, newest) => {
    await on();
    feed = () => JSON.stringify({ operMark: 'success', noticeList: list });
    const s = service();
    await s.start();
    expect(shown.map((n) => n.title)).toEqual(['您有5条新消息']);
    // Ids are compared as numbers within a minute: 12 beats 9, though as text '9' would sort after
    // '12'.
    expect(shown[0].opens).toEqual({ kind: 'notice', id: newest });
    s.stop();
  });

  it('raises nothing without leave, and asks for it once, when switched on', async () => {
    await on();
    permission = 'default';
    const s = service();
    await s.start();
    expect(shown).toEqual([]);
    await s.switchedOn();
    await s.switchedOn();
    expect(asked).toBe(1);
    s.stop();
  });

  it.each([
    { when: 'the service runs with leave', switched: true, leave: 'granted' as const, raised: [{ title: '课表有变动', tag: 'timetable-changes', opens: { kind: 'timetable' } }] },
    { when: 'the service is off', switched: false, leave: 'granted' as const, raised: [] },
    { when: 'leave was refused', switched: true, leave: 'denied' as const, raised: [] },
  ])('raises a notification of the client only when $when, even one asked for while starting', async ({ switched, leave, raised }) => {
    if (switched) await on();
    feed = () => JSON.stringify({ operMark: 'success', noticeList: [] });
    permission = leave;
    const s = service();
    const started = s.start();
    // Called without awaiting start, which has set switchRead before its first wait. raise waits
    // for that read, and by then the timer shows whether the service runs.
    const alert = s.raise('课表有变动', '数据结构: 周二 第1~2节 博文楼306 → 周二 第1~2节 博文楼305', 'timetable-changes', 'timetable');
    await Promise.all([started, alert]);
    expect(shown).toEqual(raised);
    s.stop();
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: 'network' }],
    ['HTTP 500', () => new Response('Internal Server Error', { status: 500 }), { ok: false, reason: 'server' }],
    ['a reply that is not JSON', () => new Response('<html>'), { ok: false, reason: 'server' }],
    ['a success without a token', () => new Response(JSON.stringify({ operMark: 'success', zjh: '200101' })), { ok: false, reason: 'server' }],
    [
      'an expired session',
      () => new Response(JSON.stringify({ operMark: 'failed', message: '会话已过期,请重新登录!', sessionIsInvalid: 'true' })),
      { ok: false, reason: 'refused', message: '会话已过期,请重新登录!', sessionIsInvalid: true },
    ],
    ['a token', () => new Response(JSON.stringify({ operMark: 'success', token: TOKEN_B, zjh: '200101' })), { ok: true }],
  ])('says how getting the token ended: %s', async (_n, reply, outcome) => {
    await on('200101');
    const s = createBrowserNoticeService({
      db,
      serverBase: () => 'http://jw.test/',
      notifications: port,
      tokens: { get: async () => held, set: async (t) => void (held = t), clear: async () => void (held = null) },
      fetchFn: (async () => reply()) as unknown as typeof fetch,
      log: () => {},
    });
    // The service was never started, so even the successful case ends without a fetch of the feed.
    expect(await s.serve('200101', 'S1')).toEqual(outcome);
    expect(held === null ? null : JSON.parse(held)).toEqual(outcome.ok ? { account: '200101', token: TOKEN_B } : null);
  });

  it('never runs two fetches at once', async () => {
    await on();
    let release!: () => void;
    feed = () => new Promise((r) => (release = () => r(JSON.stringify({ operMark: 'success', noticeList: [] }))));
    const s = service();
    const started = s.start();
    // Gives start time to read the switch and the token and reach the feed, where release is set.
    await new Promise((r) => setTimeout(r, 10));
    // Both calls get the promise of the fetch under way, so neither posts anything.
    void s.grab();
    void s.grab();
    release();
    await started;
    expect(bodies).toHaveLength(1);
    s.stop();
  });

  // A body that is not JSON ends in the catch of grab, and one that parses without usable notices
  // gives no rows; either way grab resolves to 0.
  it.each(BODIES)('keeps going on the feed reply %j, storing nothing', async (body) => {
    await on();
    feed = () => body;
    const s = service();
    await s.start();
    expect(await s.grab()).toBe(0);
    expect(await run('SELECT * FROM jw_notice')).toEqual([]);
    s.stop();
  });
});

describe('feedNotices', () => {
  it('keeps the notices it can tell apart and reads every field as text', () => {
    // '../x' has characters an id may not have, and two entries have no id at all, so all three
    // are left out. The numeric id 7 becomes '7', content 5 becomes '5', and a title that is an
    // object becomes ''.
    const list = feedNotices({
      operMark: 'success',
      noticeList: [notice(1), { id: '../x' }, { title: '无编号' }, null, { id: 7, title: { a: 1 }, content: 5 }],
    });
    expect(list.map((n) => [n._id, n.title, n.content])).toEqual([
      ['1', '通知1', '<p>x</p>'],
      ['7', '', '5'],
    ]);
  });
});
