/*
 * Checks that what users write over HTTP outlives the process that took it, and that ids stay
 * unique across restarts. The first group runs the server as a separate process, writes through
 * its actions, kills it and compares the replies of a second process over the same database file
 * with those recorded before. The second group starts the app inside the test process, where it
 * can look into the in-memory university directly, boot on another date or break the file
 * underneath. The tests share one temporary folder but use database files of different names, so
 * none sees another's writes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LECTURE } from './rollcall/seed';
import { demo, post, signIn, signInRequest, start } from './testing';
import type { Role } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'userdata-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Values are read as text, so ids go through Number before they are compared: as strings, "10"
 * would sort below "9".
 */
type Row = Record<string, string>;
/** A reply as these tests read it: the envelope's texts and the lists they name. */
interface Reply {
  operMark: string;
  message: string;
  jsessionid: string;
  id: string;
  token: string;
  zjh: string;
  messageList: Row[];
  noticeList: Row[];
  jsskSjddListJSON: Record<string, Row>;
  xsxkmdJSON: Row[];
}
/**
 * The three values that together name one section; they are spread into the form fields of a
 * request.
 */
type Course = { zxjxjhh: string; kch: string; kxh: string };

const KEY = 'k-keep-0123456789abcdef';

/** The demo server as `npm start` runs it, on a port of its own, over the given user-data file. */
class DemoProcess {
  /**
   * Unset until the first start and replaced by each later one, so kill acts on the latest
   * process.
   */
  private child?: ChildProcess;
  /**
   * Ends in a slash, so paths are given without a leading one. It changes with each start, since
   * port 0 lets the system choose a free port.
   */
  base = '';

  constructor(private readonly file: string) {}

  async start(): Promise<void> {
    // tsx loaded into this one process: a kill of it is a kill of the server, with no child left behind
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DIST_DIR: join(dir, 'no-client'),
        // a Wednesday: the roll-call lecture meets today
        DEMO_TODAY: '2026-11-11',
        TZ: 'Asia/Shanghai',
        NOTICE_KEY: KEY,
        DEMO_USER_DB: this.file,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait for the address, so that a server that never reports one can still be
    // killed by the clean-up.
    this.child = child;
    this.base = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) done(`${m[1]}/`);
      });
      child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
      // An exit before the address appears rejects with all the output so far. A later exit, such
      // as the one kill causes, changes nothing, as the promise is already settled.
      child.once('exit', (code) => fail(new Error(`demo server stopped (${code}): ${out}`)));
    });
  }

  /** Ends it at once, as a crash would: nothing is closed or flushed on the way out. */
  async kill(): Promise<void> {
    const child = this.child;
    // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
    // Without this, a second kill would wait for an exit event that has already passed.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // Listens before the signal is sent, and waits for the real end, so that the next start does
    // not meet the old process still holding the file.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
    // The body is passed on unchecked, whatever the HTTP status: callers look at operMark, and a
    // field the action did not send is undefined in spite of its type.
    return res.json();
  }

  async signIn(role: Role): Promise<string> {
    const a = demo(role);
    const reply = await this.post('MobileLoginAction.do', signInRequest(a.zjh, a.password));
    if (reply.operMark !== 'success') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
    return reply.jsessionid;
  }
}

describe('what users write on the demo server', () => {
  const servers: DemoProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.kill()));
    servers.length = 0;
  });

  it('keeps a message, a notice, a roll result and a moved class across a kill of the server, and gives new ids above the old', async () => {
    const server = new DemoProcess(join(dir, 'killed.db'));
    // Listed before it starts, so that afterEach also ends it when the start or a later
    // expectation fails.
    servers.push(server);
    await server.start();

    let teacher = await server.signIn('2');
    let student = await server.signIn('1');
    const poll = (jsessionid: string, where: Course) => server.post('jxhdAction.do', { ...where, ids: '', lastId: '', jsessionid });
    const send = async (jsessionid: string, where: Course, text: string, clientToken = '') => {
      // The text is encoded here and once more by URLSearchParams in post, so messageContent still
      // carries one layer of percent-encoding after the form is parsed.
      const reply = await server.post('jxhdAction.do', { ...where, oper: 'save', type: 'text', messageContent: encodeURIComponent(text), clientToken, jsessionid });
      expect(reply.operMark).toBe('success');
    };
    const publish = async (title: string): Promise<number> => {
      const reply = await server.post('admin/notice', { title, content: `<p>${title}</p>`, audience: 'all' }, { 'x-notice-key': KEY });
      expect(reply.operMark).toBe('success');
      return Number(reply.id);
    };
    // Takes two requests: the session is exchanged for a token and zjh, and the feed is then asked
    // for with those instead of the session.
    const feed = async (jsessionid: string): Promise<Row[]> => {
      const { token, zjh } = await server.post('mobile/noticeTokenAction.do', { jsessionid });
      return (await server.post('mobile/noticeFeedAction.do', { token, zjh })).noticeList;
    };
    const lecture = async (jsessionid: string) => {
      const list = (await server.post('mobile/jsrklbAction.do', { jsessionid })).jsskSjddListJSON;
      return list[`ktxx_${LECTURE.kch}_${LECTURE.kxh}`] as Record<string, string>;
    };
    const roll = async (jsessionid: string) =>
      (await server.post('mobile/kcxslbAction.do', { kch: LECTURE.kch, kxh: LECTURE.kxh, ktxxKey: 'k', jsessionid })).xsxkmdJSON as Row[];
    const timetable = async (jsessionid: string, xn: string) => (await server.post('xskbcxAction.do', { xn, jsessionid })) as unknown as Row[];

    // the seeded conversation of the demo teacher and the demo student
    const teaching = Object.values((await server.post('mobile/jsrklbAction.do', { jsessionid: teacher })).jsskSjddListJSON) as Course[];
    let course: Course | undefined;
    let seeded: Row[] = [];
    // Finds the conversation by polling the teacher's courses as the student, so no course code is
    // fixed here. The first course with messages wins, and its list is the baseline for the count
    // below.
    for (const c of teaching) {
      const reply = await poll(student, { zxjxjhh: c.zxjxjhh, kch: c.kch, kxh: c.kxh });
      if (reply.operMark === 'success' && reply.messageList.length > 0) {
        course = { zxjxjhh: c.zxjxjhh, kch: c.kch, kxh: c.kxh };
        seeded = reply.messageList;
        break;
      }
    }
    expect(course).toBeDefined();

    const TOKEN = 'phone-token-0001-abcdef';
    await send(student, course!, '老师，作业已提交。', TOKEN);
    const written = (await poll(student, course!)).messageList as Row[];
    expect(written).toHaveLength(seeded.length + 1);
    // The list is newest first, so the message just sent is at index 0.
    const message = written[0];
    expect(message.messageContent).toBe('老师，作业已提交。');
    const noticeId = await publish('关于补考报名的通知');

    const rec = await lecture(teacher);
    const [first] = await roll(teacher);
    const mark = await server.post('mobile/ktdmAction.do', {
      zxjxjhh: rec.zxjxjhh, kch: rec.kch, kxh: rec.kxh, xh: first.xh, jclxdm: rec.jclxdm, skxq: rec.skxq, skjc: rec.skjc, cxjc: rec.cxjc,
      kqjgdm: '008', kxrq: '20260907', zcsm: encodeURIComponent(rec.zcsm), jsessionid: teacher,
    });
    expect(mark.operMark).toBe('success');

    const xn = course!.zxjxjhh;
    const before = await timetable(student, xn);
    const target = before.find((m) => m.kcm === '数据结构' && m.skxq === '4')!;
    // Weekday and periods repeat the slot the class already has (a skjc of 3 gives "3-4"), so the
    // room is what changes. The kept move is found again by that same slot.
    const moved = await server.post(
      'admin/move-class',
      { course: target.kch, section: target.kxh, weekday: '4', periods: `${target.skjc}-${Number(target.skjc) + 1}`, room: '博文楼305' },
      { 'x-notice-key': KEY },
    );
    expect(moved.operMark).toBe('success');

    // Nothing is awaited between the last reply and the kill: a write that was answered must
    // already be in the file.
    await server.kill();
    await server.start();
    teacher = await server.signIn('2');
    student = await server.signIn('1');

    // each is there once, with the id it had; the seeded backlog is not doubled, and the
    // phone's second try of a send whose reply it never got is still stored once
    await send(student, course!, '老师，作业已提交。', TOKEN);
    // Equality with the whole earlier list shows both that nothing was lost and that the repeated
    // token added no second row.
    expect((await poll(student, course!)).messageList).toEqual(written);
    const notices = await feed(student);
    expect(notices.filter((n) => n.title === '关于补考报名的通知').map((n) => n.id)).toEqual([String(noticeId)]);
    expect((await roll(teacher)).find((s) => s.xh === first.xh)?.kqjgdm).toBe('008');
    const after = await timetable(student, xn);
    const place = after.find((m) => m.kch === target.kch && m.kxh === target.kxh && m.skxq === '4')!;
    expect(place.jxlm + place.jasm).toBe('博文楼305');

    // new ids come after every id handed out before the kill
    await send(teacher, course!, '收到。');
    const next = (await poll(student, course!)).messageList as Row[];
    // Exactly one message has been added in front, and the older ones keep their ids and order.
    expect(next.slice(1)).toEqual(written);
    expect(Number(next[0]._id)).toBeGreaterThan(Number(message._id));
    expect(await publish('期末考试安排')).toBeGreaterThan(noticeId);
  });
});

describe('the user-data file under the server', () => {
  const apps = new Set<FastifyInstance>();
  afterEach(async () => {
    await Promise.all([...apps].map((a) => a.close()));
    apps.clear();
  });
  const boot = async (file: string, today?: Date) => {
    const app = await start({ userDataPath: file, ...(today ? { today } : {}) });
    apps.add(app);
    return app;
  };
  // Taken out of the set first, so that afterEach does not close the same app again.
  const stop = async (app: FastifyInstance) => {
    apps.delete(app);
    await app.close();
  };
  const courseOf = (app: FastifyInstance): Course =>
    app.db.prepare('SELECT zxjxjhh, kch, kxh FROM jxhd_message ORDER BY id LIMIT 1').get() as Course;
  const send = async (app: FastifyInstance, jsessionid: string, where: Course, text: string) =>
    (await post(app, 'jxhdAction.do', { ...where, oper: 'save', type: 'text', messageContent: encodeURIComponent(text), jsessionid })).json();
  // The highest id, not a number of rows; a message that was stored would raise it.
  const maxId = (app: FastifyInstance): number => (app.db.prepare('SELECT MAX(id) AS n FROM jxhd_message').get() as { n: number }).n;

  it('answers a send that the file refuses as failed, and holds nothing of it', async () => {
    const file = join(dir, 'refusing.db');
    const app = await boot(file);
    const { jsessionid } = await signIn(app, '1');
    const course = courseOf(app);
    const count = maxId(app);
    // A second connection removes the table under the running app, so the insert made by the
    // trigger fails, and with it the statement that wrote to the university.
    const other = new Database(file);
    other.exec('DROP TABLE message');
    other.close();
    const reply = await send(app, jsessionid, course, '这条发不出去');
    expect(reply.operMark).toBe('failed');
    expect(maxId(app)).toBe(count);
  });

  it('gives ids above those of messages that a later day cannot show, and keeps those messages for a day that can', async () => {
    const file = join(dir, 'days.db');
    // Months count from zero, so 10 is November.
    const autumn = new Date(2026, 10, 11, 10);
    let app = await boot(file, autumn);
    const course = courseOf(app);
    let { jsessionid } = await signIn(app, '1');
    for (const text of ['第一条', '第二条', '第三条']) expect((await send(app, jsessionid, course, text)).operMark).toBe('success');
    const last = maxId(app);
    await stop(app);

    // a year on, the seed's conversation is in another course, and the sections of this one
    // may be gone; either way a new message never takes an id the phones have seen
    app = await boot(file, new Date(2027, 10, 10, 10));
    ({ jsessionid } = await signIn(app, '1'));
    expect((await send(app, jsessionid, courseOf(app), '新学年')).operMark).toBe('success');
    // If the three messages had ids 41 to 43, the new one must get 44 or more, even when this
    // day's university could not take those three back.
    expect(maxId(app)).toBeGreaterThan(last);
    await stop(app);

    app = await boot(file, autumn);
    // The three sends took the ids last - 2 to last. The slice drops what may follow them, as the
    // message of the later year has a higher id and may be laid over this day too.
    const texts = (app.db.prepare('SELECT content FROM jxhd_message WHERE id > ? ORDER BY id').all(last - 3) as { content: string }[]).map((r) => r.content);
    expect(texts.slice(0, 3)).toEqual(['第一条', '第二条', '第三条']);
  });

  it('takes over the results of the roll-call file of before when it is new', async () => {
    const old = join(dir, 'rollcall.db');
    let app = await boot(old);
    let { jsessionid } = await signIn(app, '2');
    const rec = (await post(app, 'mobile/jsrklbAction.do', { jsessionid })).json().jsskSjddListJSON[`ktxx_${LECTURE.kch}_${LECTURE.kxh}`];
    // Reads app and jsessionid when called, so after both are reassigned below the same function
    // asks the second server.
    const students = async () =>
      (await post(app, 'mobile/kcxslbAction.do', { kch: LECTURE.kch, kxh: LECTURE.kxh, ktxxKey: 'k', jsessionid })).json().xsxkmdJSON as Row[];
    const [first] = await students();
    const mark = await post(app, 'mobile/ktdmAction.do', {
      zxjxjhh: rec.zxjxjhh, kch: rec.kch, kxh: rec.kxh, xh: first.xh, jclxdm: rec.jclxdm, skxq: rec.skxq, skjc: rec.skjc, cxjc: rec.cxjc,
      kqjgdm: '008', kxrq: '20260907', zcsm: encodeURIComponent(rec.zcsm), jsessionid,
    });
    expect(mark.json().operMark).toBe('success');
    await stop(app);

    // The path must not exist yet, as results are carried over only into a new file. The older
    // file was closed just before, and it qualifies by having a roll_result table.
    app = await start({ userDataPath: join(dir, 'taken-over.db'), carryResultsFrom: old });
    apps.add(app);
    ({ jsessionid } = await signIn(app, '2'));
    expect((await students()).find((s) => s.xh === first.xh)?.kqjgdm).toBe('008');
  });
});
