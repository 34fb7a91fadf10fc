// The browser host's notice service: while `autoGrabData` was on at start-up it asks the
// server for the notices of the account in `defaultUsername` at start, every minute and
// whenever the page is shown again, keeps each new one in `jw_notice` (the server's id is
// the row's id, so none is stored twice) and raises a notification for it. The feed answers
// a token of the service's own, got through a sign-in of that account and kept sealed in a
// credential store; without one for the account served nothing is fetched.
import type { CredentialStore, SqlDatabase } from '../platform';
import { SERVED, setHostAlerts, setNoticeService, type NoticeService, type ServeOutcome } from '../platform/noticeService';
import { createWebCredentialStore } from '../platform/web/credentials';
import { readNoticeParams as readParams, type NoticeParams } from './noticeSwitch';
import { createWebNotifications, type NotificationPort, type Opens } from './notifications';

export type { NotificationPort } from './notifications';

export const FEED_ACTION = 'mobile/noticeFeedAction.do';
export const TOKEN_ACTION = 'mobile/noticeTokenAction.do';
export const GRAB_PERIOD_MS = 60_000;
const FEED_TIMEOUT_MS = 20_000;
/** More new notices than this at once get one notification for all of them. */
const SINGLE_NOTIFICATIONS = 3;

export interface NoticeRow {
  _id: string;
  title: string;
  release_by: string;
  release_time: string;
  effective_fromtime: string;
  effective_endtime: string;
  content: string;
}

export interface BrowserNoticeOptions {
  db: SqlDatabase;
  /** Base address of the server, ending in "/". */
  serverBase: () => string;
  /** Where the feed token lives between runs. */
  tokens: CredentialStore;
  notifications: NotificationPort;
  fetchFn?: typeof fetch;
  periodMs?: number;
  /** Registers a call for when the page becomes visible again. */
  onVisible?: (run: () => void) => void;
  log?: (message: string, error?: unknown) => void;
  /** The switch as read when the client started, taken by `start` in place of a read of its own. */
  switchAtStart?: Promise<NoticeParams>;
}

export interface BrowserNoticeService extends NoticeService {
  /** Reads the switch and, when it is on, starts fetching. Resolves after the first fetch. */
  start(): Promise<void>;
  /** One fetch now; the number of notices it stored. Never overlaps with another. */
  grab(): Promise<number>;
  stop(): void;
  /** A notification of the client's own, raised only while the service runs and leave was given; never rejects. */
  raise(title: string, body: string, tag: string, opens?: 'timetable'): Promise<void>;
}

const ID = /^[0-9A-Za-z_-]{1,64}$/;
const TOKEN = /^[0-9A-Za-z_-]{16,128}$/;

interface FeedToken {
  account: string;
  token: string;
}

function asFeedToken(raw: string | null): FeedToken | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Partial<FeedToken> | null;
    return typeof v?.account === 'string' && typeof v.token === 'string' && TOKEN.test(v.token) ? { account: v.account, token: v.token } : null;
  } catch {
    return null;
  }
}

/** The server was reached but gave no reply of the action's: an error status, or not JSON. */
class NoAnswer extends Error {}

const formBody = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

const isFailed = (reply: unknown): boolean =>
  typeof reply === 'object' && reply !== null && (reply as { operMark?: unknown }).operMark === 'failed';
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The usable notices of a feed reply; anything malformed is left out, never guessed at. */
export function feedNotices(reply: unknown): NoticeRow[] {
  if (typeof reply !== 'object' || reply === null || (reply as { operMark?: unknown }).operMark !== 'success') return [];
  const list = (reply as { noticeList?: unknown }).noticeList;
  if (!Array.isArray(list)) return [];
  const out: NoticeRow[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const id = textOf(r.id);
    if (!ID.test(id)) continue;
    out.push({
      _id: id,
      title: textOf(r.title),
      release_by: textOf(r.release_by),
      release_time: textOf(r.release_time),
      effective_fromtime: textOf(r.effective_fromtime),
      effective_endtime: textOf(r.effective_endtime),
      content: textOf(r.content),
    });
  }
  return out;
}

const idNumber = (id: string): number => Number.parseInt(id, 10) || 0;
/** Later by release time, then, within a minute, by the server's number: as the list sorts. */
const newer = (a: NoticeRow, b: NoticeRow): boolean =>
  a.release_time !== b.release_time ? a.release_time > b.release_time : idNumber(a._id) !== idNumber(b._id) ? idNumber(a._id) > idNumber(b._id) : a._id > b._id;

export function createBrowserNoticeService(o: BrowserNoticeOptions): BrowserNoticeService {
  const notifications = o.notifications;
  const fetchFn = o.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const log = o.log ?? ((m, e) => console.debug(m, e ?? ''));
  const listeners = new Set<() => void>();
  let running: Promise<number> | null = null;
  let failed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let switchRead: Promise<unknown> = Promise.resolve();

  async function postForm(action: string, fields: Record<string, string>): Promise<unknown> {
    const res = await fetchFn(o.serverBase() + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(fields),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    if (!res.ok) throw new NoAnswer(`HTTP ${res.status}`);
    try {
      return JSON.parse(await res.text()) as unknown;
    } catch {
      throw new NoAnswer('not JSON');
    }
  }

  async function heldToken(): Promise<FeedToken | null> {
    return asFeedToken(await o.tokens.get());
  }

  /** Forgets `token` unless another has taken its place meanwhile. */
  async function dropToken(token: string): Promise<void> {
    if ((await heldToken())?.token === token) await o.tokens.clear();
  }

  /**
   * Stores a fetch made for `account` only while the table is still that account's: a
   * hand-over to another account may have emptied it since the fetch went out. The check
   * runs inside the storing transaction, so no hand-over falls between check and insert.
   */
  async function store(rows: NoticeRow[], account: string): Promise<NoticeRow[]> {
    const fresh: NoticeRow[] = [];
    await o.db.transaction((tx) =>
      tx.executeSql("SELECT param_value FROM jw_param WHERE _id = 'defaultUsername'", [], (_t, owner) => {
        if (owner.rows.length === 0 || String(owner.rows[0].param_value ?? '') !== account) return;
        for (const n of rows)
          tx.executeSql(
            `INSERT OR IGNORE INTO jw_notice (_id, title, release_by, release_time, effective_fromtime, effective_endtime, content, isread)
             VALUES (?, ?, ?, ?, ?, ?, ?, '0')`,
            [n._id, n.title, n.release_by, n.release_time, n.effective_fromtime, n.effective_endtime, n.content],
            (_t2, r) => {
              if (r.rowsAffected > 0) fresh.push(n);
            },
          );
      }),
    );
    return fresh;
  }

  function tell(): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        log('notice listener:', e);
      }
    }
  }

  /** Raises one notification; a browser that raises none is only logged. */
  function show(title: string, body: string, tag: string, opens: Opens): Promise<void> {
    return Promise.resolve()
      .then(() => notifications.show(title, body, tag, opens))
      .catch((e: unknown) => log('notification:', e));
  }

  function announce(fresh: NoticeRow[]): void {
    tell();
    if (notifications.permission() !== 'granted') return;
    if (fresh.length > SINGLE_NOTIFICATIONS) {
      const newest = fresh.reduce((a, b) => (newer(b, a) ? b : a));
      void show(`您有${fresh.length}条新消息`, newest.title, 'notice-summary', { kind: 'notice', id: newest._id });
    } else {
      for (const n of fresh) void show(n.title || '新消息', `${n.release_by} ${n.release_time}`.trim(), `notice-${n._id}`, { kind: 'notice', id: n._id });
    }
  }

  async function once(): Promise<number> {
    const { user } = await readParams(o.db);
    const held = await heldToken();
    // no token for the account served yet: its next sign-in brings one
    if (user === '' || held === null || held.account !== user) return 0;
    const reply = await postForm(FEED_ACTION, { zjh: user, token: held.token });
    if (isFailed(reply)) {
      // refused (a token the server no longer knows): the next sign-in gets a new one
      await dropToken(held.token);
      return 0;
    }
    const fresh = await store(feedNotices(reply), user);
    if (fresh.length > 0) announce(fresh);
    return fresh.length;
  }

  async function getToken(account: string, jsessionid: string): Promise<ServeOutcome> {
    const held = await heldToken();
    if (held?.account === account) return SERVED;
    // another account's token has no business here any more
    if (held !== null) await o.tokens.clear();
    let reply: { operMark?: unknown; token?: unknown; zjh?: unknown; message?: unknown; sessionIsInvalid?: unknown } | null;
    try {
      reply = (await postForm(TOKEN_ACTION, { jsessionid })) as typeof reply;
    } catch (e) {
      log('notice token:', e);
      return { ok: false, reason: e instanceof NoAnswer ? 'server' : 'network' };
    }
    if (isFailed(reply)) {
      log('notice token: refused');
      return { ok: false, reason: 'refused', message: textOf(reply?.message), sessionIsInvalid: reply?.sessionIsInvalid === 'true' };
    }
    if (reply?.operMark !== 'success' || typeof reply.token !== 'string' || !TOKEN.test(reply.token) || reply.zjh !== account) {
      log('notice token: no token in the reply');
      return { ok: false, reason: 'server' };
    }
    // the service may have gone to yet another account while the token was on its way: that
    // account's own sign-in brings its token
    if ((await readParams(o.db)).user !== account) return SERVED;
    await o.tokens.set(JSON.stringify({ account, token: reply.token } satisfies FeedToken));
    // a running service fetches for the account at once, after any fetch under way
    if (timer !== null) {
      await running;
      await grab();
    }
    return SERVED;
  }

  /** Whether the server answered: a list drawn from the kept rows says so when it did not. */
  function outcome(answered: boolean): void {
    if (failed === !answered) return;
    failed = !answered;
    tell();
  }

  function grab(): Promise<number> {
    running ??= once()
      .then((n) => {
        outcome(true);
        return n;
      })
      .catch((e) => {
        log('notice feed:', e);
        outcome(false);
        return 0;
      })
      .finally(() => (running = null));
    return running;
  }

  return {
    async switchedOn() {
      try {
        if (notifications.permission() === 'default') await notifications.request();
      } catch (e) {
        log('notification permission:', e);
      }
    },
    lastFetchFailed: () => failed,
    onStored(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async serve(account, jsessionid) {
      if (account === '') return SERVED;
      try {
        return await getToken(account, jsessionid);
      } catch (e) {
        // the credential store or the database failed: the token is not kept
        log('notice token:', e);
        return { ok: false, reason: 'server' };
      }
    },
    async start() {
      let on = false;
      try {
        const read = o.switchAtStart ?? readParams(o.db);
        switchRead = read.catch(() => {});
        on = (await read).on;
      } catch (e) {
        log('notice service switch:', e);
      }
      if (!on || timer !== null) return;
      timer = setInterval(() => void grab(), o.periodMs ?? GRAB_PERIOD_MS);
      o.onVisible?.(() => {
        if (timer !== null) void grab();
      });
      await grab();
    },
    async raise(title, body, tag, opens) {
      try {
        // an alert of the start-up may come while the switch is still being read
        await switchRead;
        if (timer === null || notifications.permission() !== 'granted') return;
      } catch (e) {
        log('notification:', e);
        return;
      }
      await show(title, body, tag, opens === 'timetable' ? { kind: 'timetable' } : { kind: 'app' });
    },
    grab,
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}

/** Starts the browser host's service on `jw_mobile` and makes it the client's notice service. */
export function startNoticeService(
  db: SqlDatabase,
  serverBase: () => string,
  open: (opens: Opens) => void,
  switchAtStart?: Promise<NoticeParams>,
): BrowserNoticeService {
  const service = createBrowserNoticeService({
    db,
    switchAtStart,
    serverBase,
    notifications: createWebNotifications({ open }),
    tokens: createWebCredentialStore('osterlin-notice-token'),
    onVisible: (run) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && run()),
  });
  setNoticeService(service);
  setHostAlerts({ raise: (title, body, tag, opens) => service.raise(title, body, tag, opens) });
  void service.start();
  return service;
}
