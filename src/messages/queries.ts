// The mobile class: its course query, the stored messages of a course, the poll and the send.
import { TransportError, type SqlDatabase, type SqlRow } from '../platform';
import { platform } from '../shell/runtime';
import { _getRandomString, envelopeKind, f, isAbort, isObject, postRequest, randomStr, text, type Field } from '../shell/request';
import { handleEnvelope, query, refusalMessage } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { gotoPage } from '../shell/screens';
import { session } from '../shell/session';
import { currentRole, FETCH_FAILED, storeCourseList, timetableRequest } from '../timetable';
import { idsField, receivedInOrder, RECENT_IDS, sendTokens, STORED_COLUMNS, type Course, type PollCursor, type StoredMessage } from './mobileClass';

export const JXHD_ACTION = 'jxhdAction.do';
export const POLL_PERIOD_MS = 30_000;
/** A poll that has not answered by then counts as failed, so the next one can go out. */
export const POLL_TIMEOUT_MS = 25_000;
export const MAX_FAILED_POLLS = 20;
/** The most replies one cycle reads of a backlog; the next cycle goes on from there. */
export const MAX_PAGES_PER_CYCLE = 50;

export const TEXTS = {
  empty: '消息为空,请输入!',
  sent: '发送成功',
  sendFailed: '发送失败，请检查你的网络！',
  sendUnknown: '发送结果未知,正在确认…',
  buildFailed: '发送信息失败,请检查',
  leave: '是否确认离开该页面?',
  leaveTitle: '离开',
  tooMany: '请求次数操作20次,无法获得信息',
  tooManyTitle: '请求错误',
  readFailed: '界面刷新出错,请返回',
  readFailedTitle: '数据错误',
  pollFailed: '暂时无法获取新消息,稍后自动重试',
} as const;

// ---- course query ----

/** "移动课堂" of every home: this term's timetable by role, then the course list. */
export async function mobileClass(scope: ScreenScope): Promise<void> {
  const xn = session.get('zxjxjhh');
  const { action, fields } = timetableRequest(currentRole(), xn);
  // an empty body is a timetable without courses
  const got = await query(scope, action, fields, { emptyReply: [], failureText: FETCH_FAILED });
  if (!got) return;
  const reply = got.reply;
  if (envelopeKind(reply) === 'failed') return handleEnvelope(scope, reply, { success: () => {} });
  if (!Array.isArray(reply)) return scope.alert(FETCH_FAILED);
  storeCourseList(reply, xn);
  void gotoPage('myMessage');
}

/** Opens the conversation of a course section. */
export function interactive(kch: string, kxh: string, _jsh?: string): void {
  session.set('kch', kch);
  session.set('kxh', kxh);
  void gotoPage('interactive');
}

/** The course of the open conversation, from the session state. */
export function currentCourse(): Course {
  return { zxjxjhh: session.get('zxjxjhh') ?? 'null', kch: session.get('kch') ?? 'null', kxh: session.get('kxh') ?? 'null' };
}

// ---- stored messages ----

const WHERE = 'FROM jw_jxhd WHERE zxjxjhh = ? AND kch = ? AND kxh = ? ORDER BY senttime DESC, rowid DESC';

function asStored(r: SqlRow): StoredMessage {
  const m = Object.fromEntries(STORED_COLUMNS.map((c) => [c, text(r[c])])) as unknown as StoredMessage;
  m.messageType = m.messageType === 'img' ? 'img' : 'text';
  return m;
}

/** The stored messages of a course, newest first; only the `limit` newest when given. */
export function readCourseMessages(db: SqlDatabase, c: Course, limit?: number): Promise<StoredMessage[]> {
  let rows: StoredMessage[] = [];
  const sql = `SELECT ${STORED_COLUMNS.join(', ')} ${WHERE}${limit === undefined ? '' : ' LIMIT ?'}`;
  const params = limit === undefined ? [c.zxjxjhh, c.kch, c.kxh] : [c.zxjxjhh, c.kch, c.kxh, limit];
  return db.transaction((tx) => tx.executeSql(sql, params, (_t, r) => (rows = r.rows.map(asStored)))).then(() => rows);
}

/**
 * What the next poll names: the greatest whole-number id kept, and the ids of the newest few
 * or (`every`) of every message kept.
 */
export function readPollCursor(db: SqlDatabase, c: Course, every = false): Promise<PollCursor> {
  const cursor: PollCursor = { lastId: '', ids: [] };
  const course = [c.zxjxjhh, c.kch, c.kxh];
  return db
    .transaction((tx) => {
      tx.executeSql(
        `SELECT MAX(CAST(_id AS INTEGER)) AS lastId FROM jw_jxhd WHERE zxjxjhh = ? AND kch = ? AND kxh = ?
            AND _id <> '' AND _id NOT GLOB '*[^0-9]*' AND length(_id) <= 15`,
        course,
        (_t, r) => (cursor.lastId = text(r.rows[0]?.lastId)),
      );
      const ids = (_t: unknown, r: { rows: SqlRow[] }) => (cursor.ids = r.rows.map((x) => text(x._id)));
      if (every) tx.executeSql(`SELECT _id ${WHERE}`, course, ids);
      else tx.executeSql(`SELECT _id ${WHERE} LIMIT ?`, [...course, RECENT_IDS], ids);
    })
    .then(() => cursor);
}

/**
 * Stores received messages in one transaction and gives those that were new: a message
 * whose id is kept already is neither stored nor shown again.
 */
export async function storeMessages(db: SqlDatabase, rows: readonly StoredMessage[]): Promise<StoredMessage[]> {
  const fresh: StoredMessage[] = [];
  if (rows.length === 0) return fresh;
  const sql = `INSERT OR IGNORE INTO jw_jxhd (${STORED_COLUMNS.join(', ')}) VALUES (${STORED_COLUMNS.map(() => '?').join(', ')})`;
  await db.transaction((tx) => {
    for (const m of rows)
      tx.executeSql(sql, STORED_COLUMNS.map((c) => m[c]), (_t, r) => {
        if (r.rowsAffected > 0) fresh.push(m);
      });
  });
  return fresh;
}

// ---- requests ----

/** The poll's fields; `lastId` only for a server that pages by it. */
export function pollFields(c: Course, cursor: PollCursor, withLastId = true): Field[] {
  return [
    f('zxjxjhh', c.zxjxjhh),
    f('kch', c.kch),
    f('kxh', c.kxh),
    f('ids', idsField(cursor.ids)),
    ...(withLastId ? [f('lastId', cursor.lastId)] : []),
    f('jsessionid', session.get('jsessionid')),
    randomStr(),
  ];
}

export function sendFields(c: Course, content: string, token: string): Field[] {
  return [
    f('kch', c.kch),
    f('kxh', c.kxh),
    f('zxjxjhh', c.zxjxjhh),
    f('messageContent', content, 'percent2'),
    f('oper', 'save'),
    f('type', 'text'),
    // only to a server known to keep it
    ...(token === '' ? [] : [f('clientToken', token)]),
    f('jsessionid', session.get('jsessionid')),
    randomStr(),
  ];
}

/** A token for a newly composed message; its tries all carry it. */
export const makeSendToken = (): string => _getRandomString(24);

export type SendResult = 'empty' | 'sent' | 'refused' | 'failed' | 'unknown';

/**
 * Sends a text. It is "发送成功" only on a reply "success"; a refusal shows the server's
 * message. When the reply is lost the server may have stored it or not: that is 'unknown',
 * and the caller lets the next poll settle it; a retry with the same token is stored once.
 * The request is not tied to the screen: a send the user started finishes, or fails
 * visibly, after the screen is left too.
 */
export async function sendMessage(scope: ScreenScope, c: Course, typed: string, token: string): Promise<SendResult> {
  const d = platform().dialogs;
  if (typed.trim() === '') {
    scope.alert(TEXTS.empty);
    return 'empty';
  }
  let fields: Field[];
  try {
    fields = sendFields(c, typed, token);
  } catch {
    scope.alert(TEXTS.buildFailed);
    return 'failed';
  }
  let reply: unknown;
  try {
    reply = await postRequest(JXHD_ACTION, fields);
  } catch (e) {
    // a refusal on the way (4xx) was not stored; anything else may have been
    if (e instanceof TransportError && e.status >= 400 && e.status < 500) {
      d.toastLong(TEXTS.sendFailed);
      return 'failed';
    }
    return 'unknown';
  }
  const kind = envelopeKind(reply);
  if (kind === 'success') {
    d.toastLong(TEXTS.sent);
    return 'sent';
  }
  if (kind === 'failed' && isObject(reply)) {
    d.alert(refusalMessage(reply), '操作提醒', '确定');
    if (reply.sessionIsInvalid === 'true' && !scope.disposed) void gotoPage('index');
    return 'refused';
  }
  // an answer that is no envelope says nothing of what the server did
  return 'unknown';
}

// ---- polling ----

export interface ConversationHandlers {
  /** Messages stored by a poll, in the order received; shown after the commit. */
  append(rows: StoredMessage[]): void;
  /**
   * A refusal that is not an expired session: the back-key action, whose question the
   * promise follows; null when a question is open already. While one is, later
   * refusals say nothing: a poll every 30 s must not pile up alerts under it.
   */
  refused(): Promise<unknown> | null;
  /** Whether the latest poll got an answer; a background failure is a quiet status, not an alert. */
  answered?(yes: boolean): void;
  /** The local read failed. */
  readFailed(): void;
  /** The 20th failed poll in a row; polling has stopped. */
  gaveUp(): void;
  /**
   * A cycle has been answered: its number (from 1), whether it read all the server had, the
   * tokens given back and every record received (new or not).
   */
  polled?(cycle: number, complete: boolean, tokens: string[], received: StoredMessage[]): void;
}

export interface Poller {
  /** One poll cycle now, unless one is still waiting; true when it read all the server had. */
  cycle(): Promise<boolean>;
  /** A cycle that starts after the one on its way (if any) has ended; true when it read all. */
  fresh(): Promise<boolean>;
  /**
   * Whether the server speaks this client's additions (it pages by `lastId`, says `hasMore`,
   * keeps a send's token): null until a poll has been answered.
   */
  readonly extended: boolean | null;
  readonly failures: number;
  readonly busy: boolean;
  /** How many cycles have started: one that started later saw everything stored before. */
  readonly started: number;
  stop(): void;
}

/** Polls the course every 30 s, the first time 30 s after the start; the screen's timer ends with it. */
export function startPolling(scope: ScreenScope, c: Course, h: ConversationHandlers): Poller {
  let failures = 0;
  let busy = false;
  let stopped = false;
  let started = 0;
  let extended: boolean | null = null;
  let current: Promise<boolean> | null = null;

  const post = (fields: Field[]): Promise<unknown> => {
    const ctl = new AbortController();
    const onLeave = () => ctl.abort();
    scope.signal.addEventListener('abort', onLeave, { once: true });
    let timer = 0;
    const timeout = new Promise<never>((_, reject) => {
      timer = scope.setTimeout(() => {
        ctl.abort();
        reject(new TransportError('请求超时'));
      }, POLL_TIMEOUT_MS);
    });
    return scope.guard(Promise.race([postRequest(JXHD_ACTION, fields, ctl.signal), timeout])).finally(() => {
      scope.clearTimeout(timer);
      scope.signal.removeEventListener('abort', onLeave);
    });
  };

  /**
   * One cycle: asks again while the server says it has more, so a backlog reads oldest first.
   * A server that pages names what it has past `lastId`, so the newest few ids are enough;
   * any other (and one not heard from yet) gets the plain poll, every id kept and no `lastId`,
   * and answers only the rest. Its reply tells which it is: `hasMore` or none.
   */
  async function run(cycle: number): Promise<boolean> {
    const tokens: string[] = [];
    const received: StoredMessage[] = [];
    for (let page = 1; ; page++) {
      let cursor: PollCursor;
      try {
        cursor = await scope.guard(readPollCursor(scope.db, c, extended !== true));
      } catch (e) {
        console.debug('jw_jxhd:', e);
        h.readFailed();
        return false;
      }
      let reply: unknown;
      try {
        reply = await post(pollFields(c, cursor, extended === true));
      } catch (e) {
        if (scope.disposed || (isAbort(e) && scope.signal.aborted)) return false;
        h.answered?.(false);
        if (++failures >= MAX_FAILED_POLLS) {
          poller.stop();
          h.gaveUp();
        }
        return false;
      }
      h.answered?.(true);
      const kind = envelopeKind(reply);
      if (kind === 'failed') {
        refusal(reply);
        return false;
      }
      if (kind !== 'success' || !isObject(reply)) return false;
      failures = 0;
      extended = typeof reply.hasMore === 'string';
      const rows = receivedInOrder(reply.messageList, c);
      let fresh: StoredMessage[];
      try {
        fresh = await scope.guard(storeMessages(scope.db, rows));
      } catch (e) {
        console.debug('jw_jxhd:', e);
        h.readFailed();
        return false;
      }
      if (fresh.length > 0) h.append(fresh);
      tokens.push(...sendTokens(reply.messageList));
      received.push(...rows);
      // a page that brings nothing new ends the cycle, whatever it says of more
      const more = reply.hasMore === 'true' && fresh.length > 0;
      if (!more || page === MAX_PAGES_PER_CYCLE) {
        h.polled?.(cycle, !more, tokens, received);
        return !more;
      }
    }
  }

  function refusal(reply: unknown): void {
    if (!isObject(reply)) return;
    // an expired session leaves the screen: the message and `index`
    if (reply.sessionIsInvalid === 'true') return handleEnvelope(scope, reply, { success: () => {} });
    if (h.refused() !== null) scope.alert(refusalMessage(reply));
  }

  const poller: Poller = {
    cycle() {
      if (busy || stopped || scope.disposed) return Promise.resolve(false);
      busy = true;
      current = run(++started).finally(() => {
        busy = false;
        current = null;
      });
      return current;
    },
    async fresh() {
      if (current) await current.catch(() => false);
      return poller.cycle();
    },
    get extended() {
      return extended;
    },
    get failures() {
      return failures;
    },
    get busy() {
      return busy;
    },
    get started() {
      return started;
    },
    stop() {
      stopped = true;
      scope.clearInterval(interval);
    },
  };
  const interval = scope.setInterval(() => void poller.cycle(), POLL_PERIOD_MS);
  return poller;
}
