// The browser host's notice service: while `autoGrabData` was on at start-up it asks the
// server for the notices of the account in `defaultUsername` at start, every minute and
// whenever the page is shown again, keeps each new one in `jw_notice` (the server's id is
// the row's id, so none is stored twice) and raises a notification for it. The feed answers
// a token of the service's own, got through a sign-in of that account and kept sealed in a
// credential store; without one for the account served nothing is fetched.
// This file runs the service; its feed (noticeFeed.ts), its token (noticeToken.ts), the
// storing (noticeStore.ts) and the telling (noticeAnnounce.ts) have files of their own.
import type { CredentialStore, SqlDatabase } from '../platform';
import { SERVED, setHostAlerts, setNoticeService, type NoticeService, type ServeOutcome } from '../platform/noticeService';
import { createWebCredentialStore } from '../platform/web/credentials';
import { readNoticeParams as readParams, type NoticeParams } from './noticeSwitch';
import { createWebNotifications, type NotificationPort, type Opens } from './notifications';
import { createAnnouncer } from './noticeAnnounce';
import { createPostForm, FEED_ACTION, feedNotices, isFailed } from './noticeFeed';
import { storeNotices } from './noticeStore';
import { askToken, createTokenKeeper } from './noticeToken';

export type { NotificationPort } from './notifications';

export const GRAB_PERIOD_MS = 60_000;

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

export function createBrowserNoticeService(o: BrowserNoticeOptions): BrowserNoticeService {
  const notifications = o.notifications;
  const log = o.log ?? ((m, e) => console.debug(m, e ?? ''));
  const postForm = createPostForm(o.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a)), o.serverBase);
  const tokens = createTokenKeeper(o.tokens);
  const told = createAnnouncer(notifications, log);
  let running: Promise<number> | null = null;
  let failed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let switchRead: Promise<unknown> = Promise.resolve();

  async function once(): Promise<number> {
    const { user } = await readParams(o.db);
    const held = await tokens.held();
    // no token for the account served yet: its next sign-in brings one
    if (user === '' || held === null || held.account !== user) return 0;
    const reply = await postForm(FEED_ACTION, { zjh: user, token: held.token });
    if (isFailed(reply)) {
      // refused (a token the server no longer knows): the next sign-in gets a new one
      await tokens.drop(held.token);
      return 0;
    }
    const fresh = await storeNotices(o.db, feedNotices(reply), user);
    if (fresh.length > 0) told.announce(fresh);
    return fresh.length;
  }

  async function getToken(account: string, jsessionid: string): Promise<ServeOutcome> {
    const held = await tokens.held();
    if (held?.account === account) return SERVED;
    // another account's token has no business here any more
    if (held !== null) await tokens.clear();
    const got = await askToken(postForm, account, jsessionid, log);
    if (!('token' in got)) return got;
    // the service may have gone to yet another account while the token was on its way: that
    // account's own sign-in brings its token
    if ((await readParams(o.db)).user !== account) return SERVED;
    await tokens.keep({ account, token: got.token });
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
    told.tell();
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
    onStored: told.onStored,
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
      await told.show(title, body, tag, opens === 'timetable' ? { kind: 'timetable' } : { kind: 'app' });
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
