/*
 * Tests the course conversation, the notice feed with its publishing route and command, and the
 * seed pictures. Conversation tests sign in, then poll or send through one action and compare what
 * comes back with the ids already known; some add thousands of rows straight to the database
 * first. Tests within a group share one server and its data, so a message sent by one is still
 * there for the next, and some expectations rest on that order. The last group repeats the
 * conversation with the parts protocol, which has no paging and no send tokens.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { blockJpeg, campusJpeg } from './messaging/jpeg';
import { post, signIn, start, type SignInReply } from './testing';
import { TOKENS_PER_ACCOUNT } from './messaging/notices';
import { MAX_KNOWN_IDS } from './messaging/mobileClass';
import { CONTENT_LIMIT, PUBLISH_BODY_LIMIT, TITLE_LIMIT } from './messaging/publishing';

/**
 * The type says every key holds a text, but a key that is absent still reads as undefined, which
 * the token test relies on.
 */
type Msg = Record<string, string>;

describe('mobile class conversation', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let teacher: SignInReply;
  let admin: SignInReply;
  let course: { zxjxjhh: string; kch: string; kxh: string };
  beforeAll(async () => {
    app = await start();
    [student, teacher, admin] = await Promise.all([signIn(app, '1'), signIn(app, '2'), signIn(app, '3')]);
    // Any course with a seeded message will do, provided the demo student attends it and the demo
    // teacher teaches it; the tests poll and send as both.
    course = app.db.prepare('SELECT zxjxjhh, kch, kxh FROM jxhd_message LIMIT 1').get() as typeof course;
  });
  afterAll(() => app.close());

  // The default for where is evaluated at each call, so it sees the course that beforeAll
  // assigned, although this function is defined earlier.
  const poll = (who: SignInReply, ids = '', where = course) =>
    post(app, 'jxhdAction.do', { ...where, ids, jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' });
  // Sends messageContent as given. Callers encode it first with twice, because the server decodes
  // it once more after the form: "100%" becomes "100%25" there and "100%2525" in the body. A test
  // of broken encoding passes its text raw.
  const send = (who: SignInReply, messageContent: string, where = course) =>
    post(app, 'jxhdAction.do', { kch: where.kch, kxh: where.kxh, zxjxjhh: where.zxjxjhh, messageContent, oper: 'save', type: 'text', jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' });
  // the form encoding of post() is the outer one of the two
  const twice = (t: string) => encodeURIComponent(t);

  it('gives members the seeded history newest first, with several senders and a real picture', async () => {
    const reply = (await poll(student)).json();
    expect(reply.operMark).toBe('success');
    const list: Msg[] = reply.messageList;
    expect(list.length).toBeGreaterThan(10);
    expect(new Set(list.map((m) => m.messageFromXh)).size).toBeGreaterThanOrEqual(3);
    // Times are compared as texts. Sorting up and then reversing must leave the list as it was;
    // messages with equal times pass in either order.
    expect(list.map((m) => m.sentTime)).toEqual([...list.map((m) => m.sentTime)].sort().reverse());
    const img = list.find((m) => m.messageType === 'img')!;
    // FF D8 FF opens a JPEG, so this shows that the content is real image data in Base64 and not a
    // path or a placeholder text.
    expect(Buffer.from(img.messageContent, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    for (const m of list) for (const v of Object.values(m)) expect(typeof v).toBe('string');
  });

  it('leaves out what the client names in ids, and refuses malformed or too many ids', async () => {
    const all: Msg[] = (await poll(teacher)).json().messageList;
    // Names everything but the three newest, so exactly those three must come back, still in the
    // same order.
    const known = all.slice(3).map((m) => m._id);
    const rest: Msg[] = (await poll(teacher, known.join(','))).json().messageList;
    expect(rest.map((m) => m._id)).toEqual(all.slice(0, 3).map((m) => m._id));

    const thousand = Array.from({ length: 1000 }, (_, i) => String(100000 + i)).join(',');
    expect((await poll(student, thousand)).json().operMark).toBe('success');
    // Counting from 1e14 makes every id a plain 15-digit number. Each is well formed by itself, so
    // the refusal can only come from there being one too many, and its message differs from the
    // one for malformed ids.
    const tooMany = Array.from({ length: MAX_KNOWN_IDS + 1 }, (_, i) => String(1e14 + i)).join(',');
    expect((await poll(student, tooMany)).json()).toEqual({ operMark: 'failed', message: '请求参数过长!' });
    expect((await poll(student, "1,2) OR (1=1")).json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });

  it('lets only the section teacher and its enrolled students poll or send', async () => {
    const refused = { operMark: 'failed', message: '无权限访问!' };
    // An administrator neither teaches nor attends the section, and the role gives no way round
    // that rule.
    expect((await poll(admin)).json()).toEqual(refused);
    expect((await send(admin, twice('hi'))).json()).toEqual(refused);
    // a section of the same term that the demo student does not attend, taught by someone else
    const other = app.db
      .prepare(
        `SELECT s.zxjxjhh, s.kch, s.kxh FROM section s WHERE s.zxjxjhh = ? AND s.jsh <> ?
           AND NOT EXISTS (SELECT 1 FROM enrolment e WHERE e.zxjxjhh = s.zxjxjhh AND e.kch = s.kch AND e.kxh = s.kxh AND e.xh = ?) LIMIT 1`,
      )
      .get(course.zxjxjhh, teacher.userName, student.userName) as typeof course;
    expect((await poll(student, '', other)).json()).toEqual(refused);
    expect((await poll(teacher, '', other)).json()).toEqual(refused);
    expect((await send(student, twice('hi'), other)).json()).toEqual(refused);
    // A bare object with an id is enough here, since poll reads nothing else from it. A dead
    // session must be reported as such, not as a missing permission, so that the client knows to
    // sign in again.
    expect((await poll({ jsessionid: 'nope' } as SignInReply)).json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
  });

  it('stores a sent text with its sender, role and a later time; the other side gets it at its next poll', async () => {
    const before: Msg[] = (await poll(teacher)).json().messageList;
    // Mixes characters that matter to form encoding, percent encoding and markup with one outside
    // the basic plane. The text must come back exactly as typed, with nothing escaped or stripped.
    const text = '我有问题 & 100% <b>不是标记</b> 😀';
    expect((await send(student, twice(text))).json()).toEqual({ operMark: 'success' });
    // Naming every message seen before leaves only the new one to be returned.
    const after: Msg[] = (await poll(teacher, before.map((m) => m._id).join(','))).json().messageList;
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ messageContent: text, messageType: 'text', messageFromXh: student.userName, messageFromXm: student.realName, messageFromRole: '1', ...course });
    // The comparison is strict: the new message must carry a later time than the newest before it,
    // or a list ordered by time could not put it first for certain.
    expect(after[0].sentTime > before[0].sentTime).toBe(true);
  });

  it.each([
    ['500 four-byte characters pass', '😀'.repeat(500), 'success'],
    ['501 characters are refused', '字'.repeat(501), 'failed'],
    ['an empty text is refused', '', 'failed'],
    ['blanks only are refused', '   ', 'failed'],
  ])('%s', async (_name, text, mark) => {
    // The limit counts characters, not units or bytes: 500 emoji are 1000 UTF-16 units and 2000
    // bytes of UTF-8, yet they pass, while 501 Chinese characters fail with fewer of both than a
    // limit in those measures would need to allow the emoji.
    expect((await send(student, text === '' ? '' : twice(text))).json().operMark).toBe(mark);
  });

  it('refuses a text that does not decode', async () => {
    // Sent without twice, so undoing the form encoding gives back "%E4%BD": two bytes of a
    // three-byte character, which the second decoding cannot complete.
    expect((await send(student, '%E4%BD')).json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });

  describe('a busy course', () => {
    let busy: typeof course;
    // Ids of the course's messages in the order written. Each test that sends here must append its
    // message, because later tests compare the whole list; the section must also hold no messages
    // before the 20,000.
    let written: string[];
    // Runs after the outer beforeAll, so the sign-ins and the course that the query needs are
    // already there.
    beforeAll(() => {
      // another section of the demo student's with the demo teacher, 20,000 messages in it
      busy = app.db
        .prepare(
          `SELECT s.zxjxjhh, s.kch, s.kxh FROM section s JOIN enrolment e USING (zxjxjhh, kch, kxh)
            WHERE s.jsh = ? AND e.xh = ? AND s.zxjxjhh = ? AND s.kch <> ? ORDER BY s.kch LIMIT 1`,
        )
        .get(teacher.userName, student.userName, course.zxjxjhh, course.kch) as typeof course;
      const add = app.db.prepare(
        `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content) VALUES (?, ?, ?, ?, ?, '2', ?, 'text', ?)`,
      );
      // One transaction holds all the inserts, so the database does not commit 20,000 times. The
      // call returns a function, which the closing parentheses run at once.
      written = app.db.transaction(() =>
        Array.from({ length: 20_000 }, (_, i) => {
          // Spreads the rows over ten days: i = 0 falls on the 1st and i = 19,999 on the 10th. As
          // 2000 rows share each time, the time alone cannot order them, and paging has to go by
          // id.
          const t = `2026-11-${String(1 + Math.floor(i / 2000)).padStart(2, '0')} 08:00:00`;
          return String(add.run(busy.zxjxjhh, busy.kch, busy.kxh, teacher.userName, teacher.realName, t, `第${i + 1}条`).lastInsertRowid);
        }),
      )();
    });
    const pollAfter = (who: SignInReply, lastId: string, ids = '') =>
      post(app, 'jxhdAction.do', { ...busy, ids, lastId, jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' });

    it('answers a phone that keeps all 20,000, and gives it only what is new', async () => {
      // Names just the newest 200 ids; lastId has to account for the other 19,800, or they would
      // all come back.
      const newest = written.slice(-200).reverse().join(',');
      // hasMore is the text "false", not a boolean, like the other values of the reply.
      expect((await pollAfter(student, written.at(-1)!, newest)).json()).toEqual({ operMark: 'success', messageList: [], hasMore: 'false' });
      expect((await send(teacher, twice('新的一条'), busy)).json()).toEqual({ operMark: 'success' });
      const reply = (await pollAfter(student, written.at(-1)!, newest)).json();
      expect(reply.messageList.map((m: Msg) => m.messageContent)).toEqual(['新的一条']);
      written.push(reply.messageList[0]._id);
    });

    it('gives a phone that keeps none the whole backlog oldest batch first, each once, in the order written', async () => {
      const read: string[] = [];
      let lastId = '';
      // The message sent in the test before makes 20,001, so 20 full batches and one of a single
      // message take 21 polls. The bound of 30 ends the loop if lastId ever stops advancing.
      for (let page = 0; page < 30; page++) {
        const reply = (await pollAfter(student, lastId)).json();
        expect(reply.operMark).toBe('success');
        const list: Msg[] = reply.messageList;
        // each reply newest first, as the client takes it from its last element
        read.push(...list.map((m) => m._id).reverse());
        // Checked before the length, since the last batch may be shorter than 1000.
        if (reply.hasMore !== 'true') break;
        expect(list).toHaveLength(1000);
        // The first element is the newest of this batch, so the next poll goes on right after it;
        // using the last would fetch the same batch again.
        lastId = list[0]._id;
      }
      expect(read).toEqual(written);
    });

    it('answers a poll without lastId that names every id it keeps: only what is not named, all of it, newest first', async () => {
      const named = (ids: string[]) => post(app, 'jxhdAction.do', { ...busy, ids: ids.join(','), jsessionid: student.jsessionid, randomStr: 'aB3dE5gH' });
      // 20,000 ids, in the phone's order (newest first), plus one the course does not have
      const all = [...written].reverse();
      expect((await named(all)).json()).toEqual({ operMark: 'success', messageList: [], hasMore: 'false' });
      // An id that the course does not have is ignored rather than refused.
      expect((await named([...all, '999999999'])).json().messageList).toEqual([]);
      // the phone lacks 1,500 in three runs: all come at once, newest first
      const lacking = new Set([...written.slice(0, 700), ...written.slice(9000, 9100), ...written.slice(-700)]);
      const reply = (await named(all.filter((id) => !lacking.has(id)))).json();
      expect(reply.messageList.map((m: Msg) => m._id)).toEqual(written.filter((id) => lacking.has(id)).reverse());
      // a message sent meanwhile is not named yet
      expect((await send(teacher, twice('又一条'), busy)).json()).toEqual({ operMark: 'success' });
      // The list was copied before the send, so it names everything except the new message.
      const next = (await named(all)).json().messageList;
      expect(next.map((m: Msg) => m.messageContent)).toEqual(['又一条']);
      written.push(next[0]._id);
    });

    // Sixteen digits are refused although they are a number. A bad lastId must give an error
    // rather than count as none, which would send the phone its whole backlog again.
    it.each([['a negative id', '-1'], ['text', '1 OR 1=1'], ['too long', '1'.repeat(16)]])('refuses a lastId that is %s', async (_n, lastId) => {
      expect((await pollAfter(student, lastId)).json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
    });
  });

  it('stores a send once per sender and token, answering a repeat as the first; the token comes back to its sender only', async () => {
    const token = 'tok_0123456789abcdefXYZ';
    const sendWith = (who: SignInReply, text: string, clientToken: string) =>
      post(app, 'jxhdAction.do', { ...course, messageContent: twice(text), oper: 'save', type: 'text', clientToken, jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' });
    // The highest id of the whole table is the mark, so what since returns holds only messages
    // sent in this test.
    const lastId = String((app.db.prepare('SELECT MAX(id) AS n FROM jxhd_message').get() as { n: number }).n);
    const since = async (who: SignInReply): Promise<Msg[]> =>
      (await post(app, 'jxhdAction.do', { ...course, ids: '', lastId, jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' })).json().messageList;

    // A repeat is answered as a success, so a client that lost the first reply can send again
    // without an error or a second copy.
    for (let i = 0; i < 3; i++) expect((await sendWith(student, '只存一次', token)).json()).toEqual({ operMark: 'success' });
    // the same token from someone else is another message; no token, no dedup
    expect((await sendWith(teacher, '老师的', token)).json()).toEqual({ operMark: 'success' });
    // The same text twice without a token makes two messages: it is the token that marks a repeat,
    // not the content.
    expect((await send(student, twice('无令牌'))).json()).toEqual({ operMark: 'success' });
    expect((await send(student, twice('无令牌'))).json()).toEqual({ operMark: 'success' });

    const mine = await since(student);
    // Reversed into the order sent. Six sends have left four messages, and the student sees the
    // token only on its own, although the teacher used the same one.
    expect(mine.map((m) => [m.messageContent, m.clientToken]).reverse()).toEqual([
      ['只存一次', token],
      ['老师的', undefined],
      ['无令牌', undefined],
      ['无令牌', undefined],
    ]);
    expect((await since(teacher)).map((m) => m.clientToken).reverse()).toEqual([undefined, token, undefined, undefined]);
    // A token of the wrong form refuses the send, instead of storing the message without
    // protection against repeats.
    expect((await sendWith(student, 'x', 'short')).json()).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });
});

describe('notice feed and publishing', () => {
  let app: FastifyInstance;
  const KEY = 'k-0123456789abcdef';
  beforeAll(async () => {
    // Set before the server starts, so it is there from the beginning.
    process.env.NOTICE_KEY = KEY;
    app = await start();
  });
  afterAll(async () => {
    // The environment belongs to the whole process; left in place, the key would also reach the
    // servers that later groups start.
    delete process.env.NOTICE_KEY;
    await app.close();
  });
  /** A feed token issued through a sign-in of the demo account of that role. */
  const tokenOf = async (role: '1' | '2' | '3'): Promise<{ zjh: string; token: string }> => {
    // Each call signs in anew and issues another token. An account keeps only its newest few, so
    // every call, including those made through feed, brings its older tokens closer to being
    // dropped.
    const { jsessionid, userName } = await signIn(app, role);
    const reply = (await post(app, 'mobile/noticeTokenAction.do', { jsessionid })).json();
    expect(reply).toMatchObject({ operMark: 'success', zjh: userName });
    return { zjh: userName, token: reply.token };
  };
  const feedReply = async (fields: Record<string, string>) => (await post(app, 'mobile/noticeFeedAction.do', fields)).json();
  const feed = async (role: '1' | '2' | '3'): Promise<Msg[]> => (await feedReply(await tokenOf(role))).noticeList;
  // By default the request comes from this machine with the right key, so each test of a refusal
  // changes just the one thing it is about.
  const publish = (fields: Record<string, string>, remoteAddress = '127.0.0.1', key = KEY) =>
    app.inject({
      method: 'POST',
      url: '/admin/notice',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-notice-key': key },
      remoteAddress,
    });

  it('gives each role the notices to everyone and to its role, newest first, with markup', async () => {
    const s = await feed('1');
    const t = await feed('2');
    const a = await feed('3');
    expect(s.map((n) => n.title)).toContain('选课系统开放时间');
    expect(s.map((n) => n.title)).not.toContain('监考安排确认');
    expect(t.map((n) => n.title)).toContain('监考安排确认');
    // Being an administrator does not open the notices of other roles: those for students and for
    // teachers are both missing.
    expect(a.every((n) => !['选课系统开放时间', '监考安排确认'].includes(n.title))).toBe(true);
    // Release times are compared as texts, newest first; notices with equal times pass here in
    // either order and have a test of their own.
    expect(s.map((n) => n.release_time)).toEqual([...s.map((n) => n.release_time)].sort().reverse());
    const markup = s.map((n) => n.content).join('');
    for (const tag of ['<ol>', '<b>', '<img src="data:image/jpeg;base64,', '<a href="https://']) expect(markup).toContain(tag);
  });

  it('adds a published notice that the feed gives first, to the audience named only', async () => {
    const res = await publish({ title: '新通知', content: '<p>内容</p>', audience: '2' });
    expect(res.json()).toMatchObject({ operMark: 'success' });
    const t = await feed('2');
    // No release_by was sent, so the stored notice carries the default name.
    expect(t[0]).toMatchObject({ id: res.json().id, title: '新通知', content: '<p>内容</p>', release_by: '教务处' });
    expect(t[0].release_time > t[1].release_time).toBe(true);
    // The student feed is checked too, since a notice shown to everyone would also come first for
    // the teacher.
    expect((await feed('1'))[0].title).not.toBe('新通知');
  });

  it('answers a token only, for its own account, and refuses every account alike without one', async () => {
    const [student, teacher, admin] = [await tokenOf('1'), await tokenOf('2'), await tokenOf('3')];
    const refusals: Record<string, string>[] = [
      { zjh: student.zjh },
      { zjh: teacher.zjh },
      { zjh: admin.zjh, token: '' },
      { zjh: admin.zjh, token: 'x'.repeat(43) },
      { zjh: 'no-such-account', token: 'x' },
      // another account's token names nobody else
      { zjh: admin.zjh, token: teacher.token },
      { zjh: student.zjh, token: teacher.token },
      { token: student.token },
    ];
    const replies = await Promise.all(refusals.map((f) => post(app, 'mobile/noticeFeedAction.do', f)));
    // Status and raw body are compared with those of the first reply, so the answer does not
    // reveal whether an account exists, whether it has a token, or whose token was tried.
    for (const r of replies) expect({ status: r.statusCode, body: r.body }).toEqual({ status: 200, body: replies[0].body });
    expect(replies[0].json()).toEqual({ operMark: 'failed', message: '无权限访问!' });
    // The refused tries with other tokens must not have cost the account its own.
    expect((await feedReply(admin)).operMark).toBe('success');

    // a token comes only through a live session; the newest few of an account stay good
    expect((await post(app, 'mobile/noticeTokenAction.do', { jsessionid: 'gone' })).json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
    const more = [];
    // Issues as many new tokens as an account may keep, which pushes out the student's first one;
    // it must then fail while all the new ones work.
    for (let i = 0; i < TOKENS_PER_ACCOUNT; i++) more.push(await tokenOf('1'));
    expect((await feedReply(student)).operMark).toBe('failed');
    for (const t of more) expect((await feedReply(t)).operMark).toBe('success');
    // the server keeps digests, never a token itself
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM notice_token WHERE digest = ? OR digest = ?').get(student.token, more[0].token)).toEqual({ n: 0 });
  });

  it.each([
    ['another machine', { title: 'a', content: 'b' }, '10.0.0.9', KEY, 403],
    ['a wrong key', { title: 'a', content: 'b' }, '127.0.0.1', 'k-0123456789abcdeX', 403],
    ['no key', { title: 'a', content: 'b' }, '127.0.0.1', '', 403],
    ['no title', { title: ' ', content: 'b' }, '127.0.0.1', KEY, 400],
    ['an unknown audience', { title: 'a', content: 'b', audience: 'x' }, '127.0.0.1', KEY, 400],
    // the long body of a notice is for the key holder only
    ['another machine\'s body past every limit', { title: 'a', content: 'x'.repeat(PUBLISH_BODY_LIMIT) }, '10.0.0.9', KEY, 403],
  ])('refuses %s', async (_n, fields, address, key, status) => {
    // The wrong key has the same length as the right one and differs in its last character only.
    // In the last case the text alone fills the body limit and the field names take it past, yet
    // the answer is 403 and not one about size: the sender is judged before the body is.
    expect((await publish(fields, address, key)).statusCode).toBe(status);
  });

  // "字" is three bytes of UTF-8, "𠀀" four: nine and twelve bytes each in a form body
  it.each([
    ['Chinese up to the limit', { title: '通'.repeat(TITLE_LIMIT), content: '字'.repeat(CONTENT_LIMIT) }, ''],
    ['every field at its limit in four-byte characters', { title: '𠀀'.repeat(TITLE_LIMIT), content: '𠀀'.repeat(CONTENT_LIMIT), release_by: '𠀀'.repeat(TITLE_LIMIT) }, ''],
    ['one character more', { title: 't', content: '𠀀'.repeat(CONTENT_LIMIT + 1) }, '内容(含标记)不能超过20000个字符,现有20001个!'],
    ['a longer title', { title: '通'.repeat(TITLE_LIMIT + 1), content: 'c' }, '标题不能超过100个字符,现有101个!'],
  ])('publishes %s, or says the limit passed', async (_n, fields: Record<string, string>, message) => {
    // Audience 3 keeps these notices out of the student and teacher feeds; the order of the spread
    // makes it win over the fields.
    const res = await publish({ ...fields, audience: '3' });
    // An empty message in the table marks a case that must be published.
    if (message !== '') {
      // The number in the message counts characters: the 20,001 four-byte ones are 40,002 UTF-16
      // units, so a check on the string's length would report twice as many and would refuse even
      // the case at the limit.
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { operMark: 'failed', message } });
      return;
    }
    expect(res.statusCode).toBe(200);
    const stored = app.db.prepare('SELECT title, content, release_by FROM notice WHERE id = ?').get(res.json().id);
    // Read from the table instead of the feed, to show that nothing was cut on the way in. Content
    // at its limit is 20,000 × 12 = 240,000 bytes of form body, which the body limit has to let
    // through.
    expect(stored).toEqual({ title: fields.title, content: fields.content, release_by: fields.release_by ?? '教务处' });
  });

  it('publishes notices of one minute that the feed gives by number, the later first', async () => {
    const ids: string[] = [];
    // Each notice is awaited before the next is sent, so the ids follow the order of the titles;
    // sent together, they could be numbered in any order.
    for (const title of ['同一分钟一', '同一分钟二', '同一分钟三']) ids.push((await publish({ title, content: 'c', audience: '3' })).json().id);
    // Drops the notices that other tests published to the same audience, leaving the order of
    // these three.
    const given = (await feed('3')).filter((n) => ids.includes(n.id));
    expect(given.map((n) => n.id)).toEqual([...ids].reverse());
  });

  it('names the limit in the publishing command, before anything is sent', () => {
    // The port is one where no server of this test listens. Getting the message about the limit,
    // and not one about a failed connection, shows that the length is checked before the request
    // is made.
    const run = spawnSync('npx', ['tsx', 'server/messaging/publish.ts', '--title', '通知', '--content', '字'.repeat(CONTENT_LIMIT + 1), '--port', '1'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('not published: 内容(含标记)不能超过20000个字符,现有20001个!');
  });
});

describe('seed pictures', () => {
  it('writes a baseline JPEG of the right size', () => {
    const jpeg = campusJpeg();
    // A JPEG opens with FF D8 and closes with FF D9, so a picture cut short fails at the second
    // check.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    // FF C0 marks the frame header of a baseline JPEG. After the marker come two bytes of length
    // and one of precision, so the height is at offset 5 and the width at offset 7: 128 high and
    // 192 wide.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([128, 192]);
    // the same picture every time
    expect(blockJpeg([[[0, 0, 0]]]).equals(blockJpeg([[[0, 0, 0]]]))).toBe(true);
  });
});

describe('the mobile class as the university\'s own server speaks it', () => {
  let app: FastifyInstance;
  let student: SignInReply;
  let course: { zxjxjhh: string; kch: string; kxh: string };
  beforeAll(async () => {
    // The same server with the other protocol; the expectations below differ from the full one in
    // paging, lastId and send tokens.
    app = await start({ protocol: 'parts' });
    student = await signIn(app, '1');
    course = app.db.prepare('SELECT zxjxjhh, kch, kxh FROM jxhd_message LIMIT 1').get() as typeof course;
    const add = app.db.prepare(
      `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content) VALUES (?, ?, ?, '200101', '王建国', '2', '2026-12-01 08:00:00', 'text', ?)`,
    );
    app.db.transaction(() => {
      // 1500 is more than the 1000 of one batch in the full protocol, so a reply that still paged
      // would come up short. All share one time, which leaves only the ids to order them.
      for (let i = 0; i < 1500; i++) add.run(course.zxjxjhh, course.kch, course.kxh, `第${i + 1}条`);
    })();
  });
  afterAll(() => app.close());
  const poll = (fields: Record<string, string>) => post(app, 'jxhdAction.do', { ...course, ...fields, jsessionid: student.jsessionid, randomStr: 'aB3dE5gH' });

  it('ignores lastId and pages nothing: every message not named comes, newest first, without hasMore', async () => {
    const all = (await poll({ ids: '', lastId: '999999' })).json();
    // The exact list of keys proves that hasMore is absent, not merely false.
    expect(Object.keys(all)).toEqual(['operMark', 'messageList']);
    const ids: string[] = all.messageList.map((m: Msg) => m._id);
    // More than 1500, because the seeded history of the course must come along with the rows added
    // here.
    expect(ids.length).toBeGreaterThan(1500);
    // Compared as numbers, since as texts "999" would sort after "1000".
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));
    expect((await poll({ ids: ids.join(',') })).json()).toEqual({ operMark: 'success', messageList: [] });
    // Leaves the newest message unnamed but gives it as lastId. Were lastId obeyed, nothing would
    // come after it; the message is returned, so only ids count.
    expect((await poll({ ids: ids.slice(1).join(','), lastId: ids[0] })).json().messageList.map((m: Msg) => m._id)).toEqual([ids[0]]);
  });

  it('finds the ids of a course among many of others, and refuses a list that is not one of ids', async () => {
    const other = app.db.prepare('SELECT zxjxjhh, kch, kxh FROM section WHERE kch <> ? LIMIT 1').get(course.kch) as typeof course;
    const add = app.db.prepare(
      `INSERT INTO jxhd_message (zxjxjhh, kch, kxh, from_xh, from_xm, from_role, sent_time, type, content) VALUES (?, ?, ?, '200101', '王建国', '2', '2026-12-02 08:00:00', 'text', ?)`,
    );
    // far apart: the course's ids are too sparse for a table of them
    app.db.transaction(() => {
      // The other course's 20,000 rows lie between the last id of this course and the one added
      // next, so its ids span a far wider range than their number.
      for (let i = 0; i < 20_000; i++) add.run(other.zxjxjhh, other.kch, other.kxh, `别的课${i}`);
      add.run(course.zxjxjhh, course.kch, course.kxh, '隔了很久');
    })();
    const all: string[] = (await poll({ ids: '' })).json().messageList.map((m: Msg) => m._id);
    expect((await poll({ ids: all.join(',') })).json().messageList).toEqual([]);
    // The newest id is the one beyond the gap. Leaving it out must return that message alone, so
    // ids on both sides of the gap are matched correctly.
    expect((await poll({ ids: all.slice(1).join(',') })).json().messageList.map((m: Msg) => m.messageContent)).toEqual(['隔了很久']);
    // Covers empty entries at the start, middle and end, wrong separators, an id of 16 digits and
    // a negative one. One bad entry refuses the whole list; the list is also given to expect as
    // its message, so a failure names it.
    for (const ids of ['1,,2', '1,2,', ',1', '1;2', '1 2', '1'.repeat(16), '-1'])
      expect((await poll({ ids })).json(), ids).toEqual({ operMark: 'failed', message: '请求参数错误!' });
  });

  it('keeps no send token: a repeat is another message, and no token comes back', async () => {
    // Names everything stored so far, including what earlier tests added, so that the next poll
    // gives only the two sends.
    const known = (await poll({ ids: '' })).json().messageList.map((m: Msg) => m._id).join(',');
    const sendWith = () =>
      post(app, 'jxhdAction.do', { ...course, messageContent: encodeURIComponent('再发一次'), oper: 'save', type: 'text', clientToken: 'tok_0123456789abcdefXYZ', jsessionid: student.jsessionid, randomStr: 'aB3dE5gH' });
    expect((await sendWith()).json()).toEqual({ operMark: 'success' });
    // The token is the same as in the first send, which the full protocol would take as a repeat
    // and store once.
    expect((await sendWith()).json()).toEqual({ operMark: 'success' });
    const fresh: Msg[] = (await poll({ ids: known })).json().messageList;
    expect(fresh.map((m) => m.messageContent)).toEqual(['再发一次', '再发一次']);
    // The key itself must be absent, even for the sender; comparing its value with undefined would
    // not tell the two apart.
    for (const m of fresh) expect(m).not.toHaveProperty('clientToken');
  });
});
