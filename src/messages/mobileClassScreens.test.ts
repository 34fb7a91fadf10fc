// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { TransportError } from '../platform';
import { gotoPage, registerScreens } from '../shell/screens';
import { mountOutlet, runSql, scopeFor, setupClient, shown, type ClientUnderTest } from '../shell/testkit';
import { messagesActions, messagesScreens } from './screens';
import { HISTORY_LINE, NO_LOCAL_LINE, NO_MORE_HISTORY } from './mobileClass';
import { MARKUP } from '../shared/faults';
import { startPolling } from './poll';

const TERM = '2026-2027-1-1';
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49));

/**
 * Both are replaced before each test, so the helpers below read them when called and keep no copy.
 */
let p: ClientUnderTest;
let wrapper: VueWrapper;

// The screen loaders run here once, before any test switches to fake timers.
beforeAll(() => Promise.all(Object.values(messagesScreens).map((load) => load())));

// The session must be filled before a screen opens: account 100101 with role 1, in course K1/01.
// Tests that need another role, account or course overwrite these values first.
beforeEach(async () => {
  p = await setupClient();
  registerScreens(messagesScreens);
  p.session.set('jsessionid', 'S1');
  p.session.set('userRole', '1');
  p.session.set('userName', '100101');
  p.session.set('zxjxjhh', TERM);
  p.session.set('kch', 'K1');
  p.session.set('kxh', '01');
  // By default a request is never answered, so a test that sets no answer of its own sees its
  // polls stay pending.
  p.http.answer = () => new Promise<string>(() => {});
  wrapper = mountOutlet();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that the screen's teardown still runs on
  // the timers it was started with.
  wrapper.unmount();
  vi.useRealTimers();
});

/** Lets statements, replies and redraws settle, on real or fake timers. */
async function flush(rounds = 25): Promise<void> {
  // One round lets a macrotask turn pass and then a Vue redraw. Work that goes from a statement to
  // a reply to a redraw needs several, hence the generous count.
  for (let i = 0; i < rounds; i++) {
    // Advancing by 0 ms runs what is due now without moving the clock, so settling never brings
    // the next poll nearer. Waiting on setTimeout would hang here, as the faked timer would not
    // fire by itself.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

async function open(screen: string): Promise<void> {
  await gotoPage(screen);
  await flush();
}

async function after(ms: number): Promise<void> {
  // Works with fake timers only. The flush afterwards lets the started work finish at the new
  // time, without adding to it.
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * A function rather than a constant, because beforeEach mounts a new wrapper.
 */
const el = () => wrapper.element as HTMLElement;
const texts = (sel: string) => [...el().querySelectorAll(sel)].map((e) => e.textContent ?? '');
/**
 * The child combinators take only the scroll area directly under .jxhd; messages in the history
 * are read by a selector of their own.
 */
const conversation = () => texts('.jxhd > .jxhd__scroll .msg__text');
/**
 * Polls and sends go to the same action, so the oper=save in the body tells them apart. The order
 * is that of sending, which lets tests address a poll by its index.
 */
const polls = () => p.http.sent.filter((r) => r.url.endsWith('jxhdAction.do') && !r.body.includes('oper=save'));
/**
 * Sorted by rowid, the ids come in the order they were inserted, so a test can check the order of
 * storing as well as the content.
 */
const stored = async () => (await runSql(p, 'SELECT _id FROM jw_jxhd ORDER BY rowid')).map((r) => r._id);

async function store(n: number, course = ['K1', '01']): Promise<void> {
  for (let i = 1; i <= n; i++) {
    // The values follow the column order of STORED_COLUMNS, ending with an empty img. Ids such as
    // K1-3 are not whole numbers, so they cannot serve as lastId. The padded minute makes the
    // times sort as text in the order of i.
    await runSql(p, 'INSERT INTO jw_jxhd VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      `${course[0]}-${i}`, TERM, course[0], course[1], '200101', '周老师', '2', `2026-11-01 10:${String(i).padStart(2, '0')}:00`, `消息${i}`, 'text', '',
    ]);
  }
}

/**
 * The sender 100102 is not the session's account, so such a message is not mistaken for an own
 * send. `extra` is spread last and can override any field, including the sender and the time.
 */
const message = (id: string | number, text: string, extra: Record<string, unknown> = {}) => ({
  _id: id, zxjxjhh: TERM, kch: 'K1', kxh: '01', messageFromXh: '100102', messageFromXm: '同学', messageFromRole: '1',
  sentTime: `2026-11-12 10:00:${String(id).padStart(2, '0')}`, messageType: 'text', messageContent: text, ...extra,
});
/**
 * Leaves out hasMore, so to the client this is a server that does not page. Tests of a paging
 * server build their replies with hasMore themselves.
 */
const success = (list: unknown) => JSON.stringify({ operMark: 'success', messageList: list });

describe('course query and myMessage', () => {
  const course = (kch: string, kxh: string, kcm: string) => ({ kch, kxh, kcm, jsm: '周老师', jxlm: '博文楼', jasm: 'A101', jsh: 'T1' });

  // Columns: the role, the action asked, the exact request body, and the session key the reply is
  // kept under.
  it.each([
    ['1', 'xskbcxAction.do', `xn=${TERM}&jsessionid=S1`, 'xskbdata'],
    ['2', 'jskbcxAction.do', `xn=${TERM}&jsessionid=S1&oper=jskb&kch=&kxh=&jsh=empty`, 'jskbdata'],
    ['3', 'jskbcxAction.do', `xn=${TERM}&jsessionid=S1&oper=jskb&kch=&kxh=&jsh=null`, 'jskbdata'],
  ])('role %s asks %s and lists each section once, at its first place', async (role, action, body, key) => {
    p.session.set('userRole', role);
    p.http.answer = () => JSON.stringify([course('A', '01', '数学'), course('B', '01', '物理'), course('A', '01', '数学'), course('A', '02', '数学二班')]);
    messagesActions.mobileClass(scopeFor());
    await flush();
    // Comparing the whole list also proves that a single request went out. The address is cut to
    // its last segment.
    expect(p.http.sent.map((r) => [r.url.replace(/^.*\//, ''), r.body])).toEqual([[action, body]]);
    // a reply that comes at once brings no dialog, not even the loading indicator
    expect(p.dialogs.calls).toEqual([]);
    // The session keeps the reply as it came, with A/01 twice; the duplicate disappears only in
    // the list shown, so four records give three names.
    expect(JSON.parse(p.session.get(key)!)).toHaveLength(4);
    expect(shown()).toBe('myMessage');
    expect(texts('.course-list__name')).toEqual(['数学', '物理', '数学二班']);
    expect(texts('.course-list__place')[0]).toBe('博文楼A101');

    // The tap has to put both kch and kxh into the session, since the conversation that opens next
    // works on the course found there.
    el().querySelector<HTMLElement>('[data-kch="B"]')!.click();
    await flush();
    expect([shown(), p.session.get('kch'), p.session.get('kxh')]).toEqual(['interactive', 'B', '01']);
  });

  // A throw, an unreadable reply and an object that is neither list nor refusal share one message,
  // while a refusal shows the server's own text. The last column is the screen shown afterwards;
  // null means that none was opened.
  it.each([
    ['a transport failure', () => { throw new TransportError('offline'); }, '获取数据出错！', null],
    ['a reply that is not JSON', () => '<html>502</html>', '获取数据出错！', null],
    ['an object that is no list', () => '{"operMark":"success"}', '获取数据出错！', null],
    ['a refusal', () => '{"operMark":"failed","message":"无权限访问!"}', '无权限访问!', null],
    ['an expired session', () => '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}', '会话已过期', 'index'],
  ])('on %s says so and lists nothing', async (_n, answer, alert, target) => {
    p.http.answer = answer;
    messagesActions.mobileClass(scopeFor());
    await flush();
    expect(p.dialogs.texts('alert')).toEqual([alert]);
    // Nothing of a failed reply may stay in the session, where it could be read as a course list.
    expect(p.session.get('xskbdata')).toBeNull();
    expect(shown()).toBe(target);
  });
});

describe('interactive at opening', () => {
  it('shows the ten newest of 25 stored, oldest first, then the history line; the history has all 25', async () => {
    await store(25);
    // Rows of a second course check the filter: without it the history below would count 28
    // messages.
    await store(3, ['K2', '01']);
    await open('interactive');
    // With 25 stored, the ten newest are 消息16 to 消息25.
    expect(conversation()).toEqual(Array.from({ length: 10 }, (_, i) => `消息${16 + i}`));
    expect(texts('.jxhd > .jxhd__scroll .jxhd__line')).toEqual([HISTORY_LINE]);
    expect(texts('.msg__meta')[0]).toBe('周老师  2026-11-01 10:16:00');

    el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await flush();
    expect(texts('.jxhd__history .msg__text')).toHaveLength(25);
    expect(texts('.jxhd__history .msg__text')[0]).toBe('消息1');
    // only the back key closes it; then the back key asks before leaving
    p.dialogs.onConfirm = () => 1;
    // The first press closes the history and asks nothing, which the empty confirm list proves.
    // The second press reaches the conversation and brings the question.
    p.device.press('back');
    await flush();
    expect(el().querySelector('.jxhd__history')).toBeNull();
    expect(p.dialogs.texts('confirm')).toEqual([]);
    p.device.press('back');
    await flush();
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toMatchObject([{ message: '是否确认离开该页面?', title: '离开', buttons: ['取消', '确定'] }]);
    // Answer 1 is the first button, 取消, so the screen stays.
    expect(shown()).toBe('interactive');
  });

  it('with nothing stored says so, also in the history', async () => {
    await open('interactive');
    expect(texts('.jxhd__line')).toEqual([NO_LOCAL_LINE]);
    el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await flush();
    expect(texts('.jxhd__history .jxhd__line')).toEqual([NO_MORE_HISTORY]);
  });
});

describe('polling', () => {
  beforeEach(() => {
    // Only timeouts and intervals are faked. Date and microtasks stay real, so promises settle
    // while the polling clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('polls first after 30 s with the stored ids, stores before showing, and never shows a message twice', async () => {
    await store(2);
    // Replies are read from the last element on: the record without an id is dropped, 11 is taken
    // once, K1-1 is known already, and 12 comes last. That gives 新的一 before 新的二.
    p.http.answer = () =>
      success([message(12, '新的二'), message('K1-1', '已有的'), message(11, '新的一'), message(11, '新的一'), { messageContent: '没有编号' }]);
    await open('interactive');
    // Stops 100 ms short of the period, so this step and the next pin the first poll to exactly 30
    // s.
    await after(29_900);
    expect(polls()).toHaveLength(0);
    await after(100);
    // the plain poll until the server shows it pages
    expect(polls().map((r) => r.body.replace(/&randomStr=\w{8}$/, ''))).toEqual([`zxjxjhh=${TERM}&kch=K1&kxh=01&ids=K1-2,K1-1&jsessionid=S1`]);
    expect(conversation()).toEqual(['消息1', '消息2', '新的一', '新的二']);
    expect(await stored()).toEqual(['K1-1', 'K1-2', '11', '12']);

    // a server that says no hasMore pages nothing: told every id, without lastId
    await after(30_000);
    // The ids run newest first, now with the two just stored in front. The same reply comes again
    // and must add neither a row nor a message.
    expect(polls()[1].body).toContain('ids=12,11,K1-2,K1-1&jsessionid=S1&');
    expect(conversation()).toEqual(['消息1', '消息2', '新的一', '新的二']);
    expect(await stored()).toHaveLength(4);
  });

  it('reads a backlog of 2,500 page by page within one cycle, in the order written, the newest last', async () => {
    // The time is built from the index, 60 to a minute, so the last message, i = 2499, gets
    // 10:41:39 and the times sort in the order of the ids.
    const serverHas = Array.from({ length: 2500 }, (_, i) =>
      message(i + 1, `第${i + 1}条`, { sentTime: `2026-11-12 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` }),
    );
    // the server's side: the oldest 1,000 after lastId, newest first
    p.http.answer = ({ body }) => {
      // A request without lastId counts as 0 and gets messages 1 to 1000. The next two name 1000
      // and 2000; the last page holds 500, fewer than the limit, and so says hasMore 'false'.
      const rest = serverHas.filter((m) => Number(m._id) > Number(new URLSearchParams(body).get('lastId') || 0));
      return JSON.stringify({ operMark: 'success', messageList: rest.slice(0, 1000).reverse(), hasMore: rest.length > 1000 ? 'true' : 'false' });
    };
    await open('interactive');
    await after(30_000);
    expect(polls().map((r) => new URLSearchParams(r.body).get('lastId'))).toEqual([null, '1000', '2000']);
    expect(conversation()).toEqual(serverHas.map((m) => m.messageContent));
    // "more" with nothing new ends the cycle
    p.http.answer = () => JSON.stringify({ operMark: 'success', messageList: [], hasMore: 'true' });
    await after(30_000);
    // Three polls from the first cycle and one from this. Without the stop at an empty page, a
    // server that keeps saying "more" would be asked endlessly.
    expect(polls()).toHaveLength(4);
  });

  describe('with 20,000 stored', () => {
    beforeEach(async () => {
      // One recursive statement writes the 20,000 rows, far quicker than as many inserts. Their
      // ids are the texts '1' to '20000', so the greatest must be found by number: as text, '9999'
      // would come after '20000'.
      await runSql(
        p,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
         INSERT INTO jw_jxhd SELECT CAST(i AS TEXT), ?, 'K1', '01', '200101', '周老师', '2', printf('2026-11-01 %05d', i), '消息' || i, 'text', '' FROM n`,
        [TERM],
      );
      // Adds K1-1, whose id is not a number: it counts among the ids named but must not become
      // lastId.
      await store(1);
    });
    const named = (n: number) => new URLSearchParams(polls()[n].body);

    it('names every id at first; once the server pages, the newest id and 200 ids only', async () => {
      // The new message comes only to a request with lastId 20000, so its arrival proves that the
      // right id was sent. The hasMore in the first reply is what shows the client that this
      // server pages.
      p.http.answer = ({ body }) =>
        JSON.stringify({ operMark: 'success', messageList: new URLSearchParams(body).get('lastId') === '20000' ? [message(20001, '新的')] : [], hasMore: 'false' });
      await open('interactive');
      await after(30_000);
      // 20,000 numbered rows and K1-1 make 20,001 ids.
      expect([named(0).get('lastId'), named(0).get('ids')!.split(',').length]).toEqual([null, 20001]);
      await after(30_000);
      expect([named(1).get('lastId'), named(1).get('ids')!.split(',').length]).toEqual(['20000', 200]);
      // 200 ids of five digits with their commas take about 1,200 characters, which leaves room
      // for the other fields. Naming all ids would take over 100,000.
      expect(polls()[1].body.length).toBeLessThan(2000);
      expect(conversation().at(-1)).toBe('新的');
    });

    it('from a server that does not page, idle polls bring nothing: each names every id, and a new one comes once', async () => {
      // the server's side: every message whose id is not named, newest first; lastId means nothing to it
      const serverHas = [message(20001, '新的')];
      // Counts the records handed out over all polls. A count of 1 shows that the second poll
      // already named the new id, whereas checking the conversation alone would not reveal a
      // message sent again and then dropped.
      let brought = 0;
      p.http.answer = ({ body }) => {
        const ids = new Set(new URLSearchParams(body).get('ids')!.split(','));
        const list = serverHas.filter((m) => !ids.has(String(m._id))).reverse();
        brought += list.length;
        return success(list);
      };
      await open('interactive');
      // Goes period by period, so that each poll is answered and stored before the next one names
      // its ids.
      for (let i = 0; i < 4; i++) await after(30_000);
      expect(polls()).toHaveLength(4);
      expect(brought).toBe(1);
      // The slice leaves out the first poll, so index i belongs to poll i + 1. The 20,002 ids are
      // the 20,001 stored at the start and the new one.
      expect(polls().slice(1).map((_, i) => [named(i + 1).has('lastId'), named(i + 1).get('ids')!.split(',').length])).toEqual([
        [false, 20002],
        [false, 20002],
        [false, 20002],
      ]);
      expect(conversation().filter((t) => t === '新的')).toHaveLength(1);
    });
  });

  it('keeps a picture in img and draws it; a picture that is no JPEG is kept and said to be one that cannot be shown', async () => {
    p.http.answer = () => success([message(2, 'PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', { messageType: 'img' }), message(1, JPEG, { messageType: 'img' })]);
    await open('interactive');
    await after(30_000);
    // Both pictures are stored exactly as received. Whether one can be drawn is decided when it is
    // shown, so a row is kept even if its picture is not.
    expect(await runSql(p, 'SELECT _id, messagecontent, messageType, img FROM jw_jxhd ORDER BY _id')).toEqual([
      { _id: '1', messagecontent: '', messageType: 'img', img: JPEG },
      { _id: '2', messagecontent: '', messageType: 'img', img: 'PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+' },
    ]);
    expect([...el().querySelectorAll('.msg__img')].map((i) => i.getAttribute('src'))).toEqual([`data:image/jpeg;base64,${JPEG}`]);
    expect(el().querySelectorAll('.msg')).toHaveLength(2);
    expect([...el().querySelectorAll('.msg__noimg')].map((i) => i.textContent)).toEqual(['图片无法显示']);
  });

  it('shows every text of markup as text', async () => {
    // Reversed because a reply is read from its last element, so the conversation comes out in the
    // order of MARKUP.
    p.http.answer = () => success(MARKUP.map((m, i) => message(i + 1, m)).reverse());
    await open('interactive');
    await after(30_000);
    expect(conversation()).toEqual(MARKUP);
    // The search is limited to the message list, so that elements the screen itself draws
    // elsewhere do not count.
    expect(el().querySelectorAll('.jxhd__list script, .jxhd__list iframe, .jxhd__list svg, .jxhd__list a, .jxhd__list b')).toHaveLength(0);
  });

  it('sends no poll while one is waiting; one that never answers counts as failed', async () => {
    await open('interactive');
    await after(30_000);
    expect(polls()).toHaveLength(1);
    // the answer never comes: the next tick (60 s) finds the first timed out at 55 s and goes out
    await after(24_000);
    expect(polls()).toHaveLength(1);
    // The new answer applies to requests sent from now on; the first one keeps its promise that
    // never settles.
    p.http.answer = () => success([message(1, '终于')]);
    await after(6_000);
    expect(polls()).toHaveLength(2);
    expect(conversation()).toEqual(['终于']);
  });

  it('a cycle asked for while one is waiting sends nothing', async () => {
    const scope = scopeFor('interactive');
    // Starts the poller without a screen, with callbacks that do nothing, so that its own state
    // can be read directly.
    const poller = startPolling(scope, { zxjxjhh: TERM, kch: 'K1', kxh: '01' }, { append() {}, refused: () => null, readFailed() {}, gaveUp() {} });
    const first = poller.cycle();
    await flush();
    expect(poller.busy).toBe(true);
    // This await must return at once. If the second cycle waited for the first, the test would
    // hang here, because the fake clock does not move.
    await poller.cycle();
    expect(polls()).toHaveLength(1);
    // 25 s is how long a poll may stay unanswered. After that the first cycle ends, is counted as
    // one failure, and the poller is free again.
    await after(25_000);
    await first;
    expect([poller.busy, poller.failures]).toEqual([false, 1]);
    // No screen owns this scope, so the test has to end it itself.
    scope.dispose();
  });

  it('stops after 20 failed polls in a row; one success before that starts the count again', async () => {
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await open('interactive');
    // One failure short of the limit. The success that follows must set the count back to 0,
    // otherwise the first failure after it would already be the twentieth.
    await after(19 * 30_000);
    p.http.answer = () => success([]);
    await after(30_000);
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await after(19 * 30_000);
    expect(p.dialogs.texts('confirm')).toEqual([]);
    await after(30_000);
    // 19 failures, one success and 20 failures make 40 polls. The count stays the same over five
    // more periods, so polling has really ended.
    expect(polls()).toHaveLength(40);
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toMatchObject([{ message: '请求次数操作20次,无法获得信息', title: '请求错误', buttons: ['确定'] }]);
    await after(5 * 30_000);
    expect(polls()).toHaveLength(40);
    expect(shown()).toBe('myMessage');
  });

  it('a refusal shows the message and asks to leave; while the question is open later refusals add nothing', async () => {
    p.http.answer = () => '{"operMark":"failed","message":"无权限访问!"}';
    let answer!: (button: number) => void;
    // The question stays open until the test calls `answer`, so more polls and a key press can
    // arrive meanwhile.
    p.dialogs.onConfirm = () => new Promise<number>((r) => (answer = r));
    await open('interactive');
    await after(30_000);
    await after(30_000);
    // The back key would ask the same question, but one is open already, so the count below stays
    // at one.
    p.device.press('back');
    await flush();
    expect(p.dialogs.texts('alert')).toEqual(['无权限访问!']);
    expect(p.dialogs.texts('confirm')).toEqual(['是否确认离开该页面?']);
    // once the user stays, the next refusal is said again
    answer(1);
    p.http.answer = () => '{"operMark":"failed"}';
    await after(30_000);
    // The second refusal carries no message of its own, so a standard text stands in for it.
    expect(p.dialogs.texts('alert')).toEqual(['无权限访问!', '服务器拒绝了请求,请稍后再试']);
    expect(p.dialogs.texts('confirm')).toHaveLength(2);
  });

  it('a poll without answer shows a quiet status, no alert, until a poll is answered', async () => {
    const status = () => texts('.jxhd__offline');
    p.http.answer = () => {
      throw new TransportError('offline');
    };
    await open('interactive');
    await after(30_000);
    // A second failed poll must leave the one status line as it is and not add another.
    await after(30_000);
    expect(status()).toEqual(['暂时无法获取新消息,稍后自动重试']);
    // closeAll calls are left out because they show nothing to the user.
    expect(p.dialogs.calls.filter((c) => c.kind !== 'closeAll')).toEqual([]);
    p.http.answer = () => success([message(1, '来了')]);
    await after(30_000);
    expect([status(), conversation()]).toEqual([[], ['来了']]);
  });

  it('an expired session leads to index after the message', async () => {
    p.http.answer = () => '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}';
    await open('interactive');
    await after(30_000);
    expect(p.dialogs.texts('alert')).toEqual(['会话已过期']);
    expect(shown()).toBe('index');
  });

  it('a failing local read asks to go back', async () => {
    await open('interactive');
    // Dropped after opening, so the first reads succeed and the failure comes with the next poll.
    await runSql(p, 'DROP TABLE jw_jxhd');
    // Answer 1 presses the only button of the error dialog. In the leave question that follows,
    // the same answer means 取消.
    p.dialogs.onConfirm = () => 1;
    await after(30_000);
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toMatchObject([
      { message: '界面刷新出错,请返回', title: '数据错误', buttons: ['确定'] },
      { message: '是否确认离开该页面?' },
    ]);
  });

  it('ends with the screen', async () => {
    await open('interactive');
    await gotoPage('myMessage');
    // Four periods pass, so a timer left running after the screen closed would show up as polls.
    await after(120_000);
    expect(polls()).toHaveLength(0);
  });
});

describe('sending', () => {
  const type = async (text: string) => {
    const area = el().querySelector<HTMLTextAreaElement>('.jxhd__input')!;
    area.value = text;
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    area.dispatchEvent(new Event('input'));
    await flush();
  };
  const send = async () => {
    el().querySelector<HTMLFormElement>('.jxhd__compose')!.dispatchEvent(new Event('submit'));
    await flush();
  };
  const sends = () => p.http.sent.filter((r) => r.body.includes('oper=save'));
  const typed = () => el().querySelector<HTMLTextAreaElement>('.jxhd__input')!.value;

  it('sends nothing for an empty or blank text', async () => {
    await open('interactive');
    for (const text of ['', '   ']) {
      await type(text);
      await send();
    }
    expect(sends()).toHaveLength(0);
    // A text of spaces is treated like an empty one and gets the same alert.
    expect(p.dialogs.texts('alert')).toEqual(['消息为空,请输入!', '消息为空,请输入!']);
  });

  it('sends the text twice encoded; only "success" is "发送成功" and empties the box', async () => {
    await open('interactive');
    p.http.answer = () => '{"operMark":"success"}';
    // Chosen for characters that show the double encoding: a space becomes %20 and then %2520, &
    // becomes %26 and then %2526, and % itself ends as %2525.
    await type('作业 & 50%');
    await send();
    // no poll has shown yet that the server keeps send tokens: the plain send
    expect(sends()[0].body.replace(/&randomStr=\w{8}$/, '')).toBe(
      `kch=K1&kxh=01&zxjxjhh=${TERM}&messageContent=%25E4%25BD%259C%25E4%25B8%259A%2520%2526%252050%2525&oper=save&type=text&jsessionid=S1`,
    );
    expect(p.dialogs.texts('toast')).toEqual(['发送成功']);
    expect(typed()).toBe('');
    // the text is not shown before it comes back with a poll
    expect(conversation()).toEqual([]);
  });

  describe('when the reply is lost', () => {
    const token = (r: { body: string }) => new URLSearchParams(r.body).get('clientToken');
    const pendingLine = () => texts('.jxhd__pending');
    // The session's own account. A message without a token counts as the pending send only if it
    // comes from this sender with the same text.
    const me = { messageFromXh: '100101', messageFromXm: '我' };
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    });

    it('says the outcome is unknown until the next poll brings the message back; then it is sent', async () => {
      await open('interactive');
      p.http.answer = (r) => {
        if (r.body.includes('oper=save')) throw new TransportError('reply lost');
        return success([]);
      };
      await type('丢了回复');
      await send();
      // While the outcome is unknown the text stays in the box and no toast appears, neither of
      // success nor of failure.
      expect([pendingLine(), typed(), p.dialogs.texts('toast')]).toEqual([['发送结果未知,正在确认…'], '丢了回复', []]);

      // No poll has been answered yet, so this send went without a token and `sent` is null.
      // sendTokens skips such a value, and the message is recognised by its sender and text.
      const sent = token(sends()[0]);
      p.http.answer = () => success([message(1, '丢了回复', { ...me, clientToken: sent })]);
      await after(30_000);
      expect([pendingLine(), typed(), p.dialogs.texts('toast'), conversation()]).toEqual([[], '', ['发送成功'], ['丢了回复']]);
    });

    it('a poll already on its way settles nothing; the next that lacks it says it failed; a resend keeps the token', async () => {
      // a server that pages, and so keeps send tokens
      const paged = (list: unknown[]) => JSON.stringify({ operMark: 'success', messageList: list, hasMore: 'false' });
      let release = (_: string) => {};
      p.http.answer = () => paged([]);
      await open('interactive');
      await after(30_000);
      // The save fails, while the poll is held until the test calls `release`. That puts the send
      // in the middle of a running poll.
      p.http.answer = (r) => {
        if (r.body.includes('oper=save')) throw new TransportError('reply lost');
        return new Promise<string>((resolve) => (release = resolve));
      };
      await after(30_000);
      await type('没到');
      await send();
      // This poll began before the send did, so the absence of the message from its reply proves
      // nothing and the state stays unknown.
      release(paged([]));
      await flush();
      expect([pendingLine(), p.dialogs.texts('toast')]).toEqual([['发送结果未知,正在确认…'], []]);

      p.http.answer = () => paged([]);
      // This cycle started after the send was lost, so now an empty reply does settle it: the
      // message was not stored.
      await after(30_000);
      expect([pendingLine(), typed(), p.dialogs.texts('toast')]).toEqual([['未发送'], '没到', ['发送失败，请检查你的网络！']]);

      p.http.answer = () => '{"operMark":"success"}';
      // The text in the box is unchanged, so pendingFor returns the same pending send and its
      // token. The different text below gets a new one.
      await send();
      await type('另一条');
      await send();
      const [a, b, c] = sends().map(token);
      expect(a).toMatch(/^\w{24}$/);
      expect(b).toBe(a);
      expect(c).not.toBe(a);
      // Leaves out the first toast, which reported the failure.
      expect(p.dialogs.texts('toast').slice(1)).toEqual(['发送成功', '发送成功']);
    });

    it.each([
      ['that has it, says it sent without sending it again', true, 1, ['发送成功'], ''],
      ['that lacks it, sends it again', false, 2, ['发送成功'], ''],
    ])('a second tap asks a server that keeps no send token first; one %s', async (_n, has, posts, toasts, left) => {
      // this server's replies carry no hasMore and no tokens
      let stored = false;
      // The first save is always lost, but `stored` records whether it arrived. Polls then return
      // the message until its id is named, and a second save succeeds.
      p.http.answer = (r) => {
        if (r.body.includes('oper=save')) {
          if (sends().length === 1) {
            stored = has;
            throw new TransportError('reply lost');
          }
          return '{"operMark":"success"}';
        }
        return success(stored && !new URLSearchParams(r.body).get('ids')!.includes('1') ? [message(1, '再点一次', me)] : []);
      };
      await open('interactive');
      await type('再点一次');
      await send();
      expect(pendingLine()).toEqual(['发送结果未知,正在确认…']);
      await send();
      // The clock has not moved since opening, so the one poll counted was set off by the second
      // tap and not by the 30 s period.
      expect([sends().length, polls().length, p.dialogs.texts('toast'), typed(), pendingLine()]).toEqual([posts, 1, toasts, left, []]);
      expect(conversation()).toEqual(has ? ['再点一次'] : []);
    });
  });

  // An error with an HTTP status is a definite no and gives the failure toast at once. Without a
  // status, or with an unreadable reply, the message may have arrived, so nothing is said.
  it.each([
    ['a refusal', () => '{"operMark":"failed","message":"无权限访问!"}', [], ['无权限访问!'], 'interactive'],
    ['an expired session', () => '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}', [], ['会话已过期'], 'index'],
    ['a refusal on the way', () => { throw new TransportError('HTTP 413', 413); }, ['发送失败，请检查你的网络！'], [], 'interactive'],
    // the server may have stored these: no verdict before a poll
    ['a lost reply', () => { throw new TransportError('offline'); }, [], [], 'interactive'],
    ['an unreadable reply', () => '<html>', [], [], 'interactive'],
  ])('after %s keeps the typed text and does not say sent', async (_n, answer, toasts, alerts, screen) => {
    await open('interactive');
    p.http.answer = answer;
    await type('保留我');
    await send();
    expect(p.dialogs.texts('toast')).toEqual(toasts);
    expect(p.dialogs.texts('alert')).toEqual(alerts);
    expect(shown()).toBe(screen);
    // After an expired session the index screen is shown and there is no box to read.
    if (screen === 'interactive') expect(typed()).toBe('保留我');
  });

  describe('the draft', () => {
    const token = (r: { body: string }) => new URLSearchParams(r.body).get('clientToken');
    const drafts = () => runSql(p, 'SELECT account, zxjxjhh, kch, kxh, content, outcome FROM jw_draft ORDER BY account, kch');
    const lines = () => texts('.jxhd__pending');
    const expired = '{"operMark":"failed","message":"会话已过期","sessionIsInvalid":"true"}';
    /** Leaves the conversation and opens it again as `account`, with a new session. */
    const reopen = async (account = '100101') => {
      // The old screen is closed and settled before the account changes, because the draft kept at
      // leaving belongs to the account that typed it.
      await gotoPage('index');
      await flush();
      p.session.set('userName', account);
      p.session.set('jsessionid', `S-${account}`);
      await open('interactive');
    };
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      p.http.answer = () => success([]);
    });

    it('typed text is kept per account and course, after a pause or at leaving; another account never sees it; an emptied box ends it', async () => {
      await open('interactive');
      await type('还没写完');
      // Nothing is written while typing goes on; the row appears after a pause, and 400 ms is long
      // enough for it.
      expect(await drafts()).toEqual([]);
      await after(400);
      expect(await drafts()).toEqual([{ account: '100101', zxjxjhh: TERM, kch: 'K1', kxh: '01', content: '还没写完', outcome: '' }]);
      // left before the pause: kept as it is left
      await type('还没写完的话');
      await reopen('100102');
      expect(typed()).toBe('');
      await type('别人的');
      // Switches the course, so the next opening checks that the account's draft for K1 does not
      // turn up in K2.
      p.session.set('kch', 'K2');
      await reopen('100101');
      expect(typed()).toBe('');
      p.session.set('kch', 'K1');
      await reopen('100101');
      // The restored text is the longer one, kept at leaving before the pause was over. It was
      // never sent, so no line about an outcome appears.
      expect([typed(), lines()]).toEqual(['还没写完的话', []]);
      await type('');
      await after(400);
      // Emptying the box deletes the row of this account and leaves the other account's draft
      // alone.
      expect((await drafts()).map((d) => [d.account, d.content])).toEqual([['100102', '别人的']]);
    });

    it('a send out of reach, then an expired session: the next opening has the text, unknown until a poll says "未发送"; the resend keeps its token', async () => {
      await open('interactive');
      p.http.answer = (r) => {
        if (r.body.includes('oper=save')) throw new TransportError('offline');
        return expired;
      };
      await type('断网时发的');
      await send();
      expect(lines()).toEqual(['发送结果未知,正在确认…']);
      // The poll meets the expired session and leads to index while the send is still unsettled,
      // so the draft has to carry that state over.
      await after(30_000);
      expect(shown()).toBe('index');
      expect(await drafts()).toMatchObject([{ account: '100101', content: '断网时发的', outcome: 'unknown' }]);

      p.http.answer = () => success([]);
      await reopen();
      expect([typed(), lines()]).toEqual(['断网时发的', ['发送结果未知,正在确认…']]);
      // The first poll of the new opening starts after the send was lost, so it may give the
      // verdict although the send came from an earlier opening.
      await after(30_000);
      expect([typed(), lines(), p.dialogs.texts('toast')]).toEqual(['断网时发的', ['未发送'], ['发送失败，请检查你的网络！']]);
      expect(await drafts()).toMatchObject([{ outcome: 'unsent' }]);
      // still so at the next opening
      await reopen();
      expect([typed(), lines()]).toEqual(['断网时发的', ['未发送']]);

      p.http.answer = () => '{"operMark":"success"}';
      await send();
      // A successful resend clears all three: the box, the line and the stored draft.
      expect([typed(), lines(), await drafts()]).toEqual(['', [], []]);
      const [first, resent] = sends().map(token);
      expect(resent).toBe(first);
    });

    it('a kept send of unknown outcome that the first poll brings back is sent: the box empties and the draft ends', async () => {
      p.http.answer = () => {
        throw new TransportError('offline');
      };
      await open('interactive');
      await type('其实到了');
      await send();
      const sent = token(sends()[0]);
      await reopen();
      // Sent by the session's own account with the same text, which is enough to recognise the
      // send even when no token comes back.
      p.http.answer = () => success([message(5, '其实到了', { messageFromXh: '100101', clientToken: sent })]);
      await after(30_000);
      expect([typed(), lines(), p.dialogs.texts('toast'), await drafts()]).toEqual(['', [], ['发送成功'], []]);
    });

    // In both cases the server has clearly said no, so 未发送 appears at once, without waiting for a
    // poll.
    it.each([
      ['a refusal', () => '{"operMark":"failed","message":"无权限访问!"}'],
      ['a refusal on the way', () => { throw new TransportError('HTTP 413', 413); }],
    ])('after %s says "未发送" and keeps it so; a changed text is no longer said unsent', async (_n, answer) => {
      await open('interactive');
      p.http.answer = answer;
      await type('被拒了');
      await send();
      expect(lines()).toEqual(['未发送']);
      p.http.answer = () => success([]);
      await reopen();
      expect([typed(), lines()]).toEqual(['被拒了', ['未发送']]);
      // The outcome belongs to the text that was sent. Once the box holds something else, the line
      // no longer applies.
      await type('被拒了,改一改');
      expect(lines()).toEqual([]);
    });

    it.each([
      ['sent', () => '{"operMark":"success"}', []],
      ['refused on the way', () => { throw new TransportError('HTTP 413', 413); }, [{ content: '走开了', outcome: 'unsent' }]],
      ['lost', () => { throw new TransportError('offline'); }, [{ content: '走开了', outcome: 'unknown' }]],
    ])('a send answered after the screen was left is settled in the draft: %s', async (_n, answer, left) => {
      await open('interactive');
      let reply!: () => void;
      // The save stays open until `reply` is called. Running `answer` inside a then turns its
      // throw into a rejection, so all three cases go through the same path.
      p.http.answer = (r) =>
        r.body.includes('oper=save') ? new Promise<string>((done, fail) => (reply = () => Promise.resolve().then(answer).then(done, fail))) : success([]);
      await type('走开了');
      await send();
      // kept before it went: a page that ends now leaves it unknown
      expect(await drafts()).toMatchObject([{ content: '走开了', outcome: 'unknown' }]);
      // Leaves while the save is under way. The reply then arrives with no screen to show it, and
      // the draft row is the one place left to record the outcome.
      await gotoPage('myMessage');
      await flush();
      reply();
      await flush();
      // For the sent case `left` is an empty list, which matches only if the row is gone.
      expect(await drafts()).toMatchObject(left);
    });
  });
});
