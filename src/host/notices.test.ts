import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlPlatform } from '../platform/test/sql';
import type { SqlDatabase } from '../platform';
import { prepareJwMobile } from './tables';
import { createBrowserNoticeService, feedNotices, type NotificationPort } from './notices';
import { BODIES } from '../messages/faults';

const notice = (id: string | number, title = `通知${id}`, time = `2026-11-1${id} 09:00`) => ({
  id, title, release_by: '教务处', release_time: time, effective_fromtime: '2026-11-01', effective_endtime: '2026-11-30', content: '<p>x</p>',
});

let db: SqlDatabase;
let run: (sql: string, params?: (string | null)[]) => Promise<Record<string, unknown>[]>;
let feed: () => string | Promise<string>;
let bodies: string[];
let shown: Array<{ title: string; tag: string; click: () => void }>;
let permission: NotificationPermission;
let asked: number;
let opened: string[];

const port: NotificationPort = {
  permission: () => permission,
  request: async () => {
    asked++;
    return (permission = 'granted');
  },
  show: (title, _body, tag, click) => void shown.push({ title, tag, click }),
};

beforeEach(async () => {
  const sql = await createMemorySqlPlatform();
  db = sql.open('jw_mobile');
  await prepareJwMobile(db);
  run = async (q, params = []) => (await sql.engine('jw_mobile').run(q, params)).rows;
  bodies = [];
  shown = [];
  opened = [];
  asked = 0;
  permission = 'granted';
  feed = () => JSON.stringify({ operMark: 'success', noticeList: [notice(2), notice(1)] });
});

function service() {
  return createBrowserNoticeService({
    db,
    serverBase: () => 'http://jw.test/',
    open: (id) => void opened.push(id),
    notifications: port,
    fetchFn: (async (_url: string, init: RequestInit) => {
      bodies.push(String(init.body));
      return new Response(await feed());
    }) as typeof fetch,
    log: () => {},
  });
}

const on = (user: string | null = '100101') =>
  run("INSERT INTO jw_param VALUES ('autoGrabData', '1', 'grabData'), ('defaultUsername', ?, 'grabData')", [user]);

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
    expect(bodies).toEqual(['zjh=100101']);
    expect(await run('SELECT _id, title, isread FROM jw_notice ORDER BY _id')).toEqual([
      { _id: '1', title: '通知1', isread: '0' },
      { _id: '2', title: '通知2', isread: '0' },
    ]);
    expect(shown.map((n) => n.tag)).toEqual(['notice-2', 'notice-1']);
    expect(told).toBe(1);

    // read ones stay read; the same feed again adds nothing and raises nothing
    await run("UPDATE jw_notice SET isread = '1' WHERE _id = '1'");
    feed = () => JSON.stringify({ operMark: 'success', noticeList: [notice(3), notice(2), notice(1)] });
    expect(await s.grab()).toBe(1);
    expect(await run("SELECT _id FROM jw_notice WHERE isread = '0' ORDER BY _id")).toEqual([{ _id: '2' }, { _id: '3' }]);
    expect(shown.map((n) => n.tag)).toEqual(['notice-2', 'notice-1', 'notice-3']);
    expect(await s.grab()).toBe(0);
    expect(told).toBe(2);
    s.stop();

    // a click opens that notice in the client
    shown[2].click();
    expect(opened).toEqual(['3']);
  });

  it('serves the account named at each fetch, and nobody when none is named', async () => {
    await on(null);
    const s = service();
    await s.start();
    await run("UPDATE jw_param SET param_value = '200101' WHERE _id = 'defaultUsername'");
    await s.grab();
    expect(bodies).toEqual(['zjh=', 'zjh=200101']);
    s.stop();
  });

  it('gives many new notices one notification, which opens the newest', async () => {
    await on();
    feed = () => JSON.stringify({ operMark: 'success', noticeList: [1, 2, 3, 4, 5].map((i) => notice(i)) });
    const s = service();
    await s.start();
    expect(shown.map((n) => n.title)).toEqual(['您有5条新消息']);
    shown[0].click();
    expect(opened).toEqual(['5']);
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

  it('never runs two fetches at once', async () => {
    await on();
    let release!: () => void;
    feed = () => new Promise((r) => (release = () => r(JSON.stringify({ operMark: 'success', noticeList: [] }))));
    const s = service();
    const started = s.start();
    await new Promise((r) => setTimeout(r, 10));
    void s.grab();
    void s.grab();
    release();
    await started;
    expect(bodies).toHaveLength(1);
    s.stop();
  });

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
