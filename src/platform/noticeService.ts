// The host's notice service, as the client sees it. The browser host brings one (src/host);
// a native host registers its own. Without a host service nothing is fetched or raised.

export interface NoticeService {
  /**
   * The user has switched the service on (it runs from the next start): the moment to ask
   * once for leave to raise notifications.
   */
  switchedOn(): Promise<void>;
  /**
   * Calls `listener` after the host has committed new rows of `jw_notice`, and when its
   * latest fetch came to another end than the one before (see `lastFetchFailed`); returns the unsubscribe.
   */
  onStored(listener: () => void): () => void;
  /** The latest fetch got no answer from the server: the kept notices may not be all there are. */
  lastFetchFailed(): boolean;
  /**
   * `account`, signed in with `jsessionid`, is the account the service serves: the host gets a
   * feed credential of its own for it through that session and keeps it to itself. Does nothing
   * when it holds one for that account already; resolves how that ended, never rejects.
   */
  serve(account: string, jsessionid: string): Promise<ServeOutcome>;
}

/**
 * How handing the service an account ended: it can serve it (or has no need to), or its
 * credential could not be had: no server reached, no usable answer, or a refusal (an expired
 * session among them).
 */
export type ServeOutcome =
  | { ok: true }
  | { ok: false; reason: 'network' | 'server' }
  | { ok: false; reason: 'refused'; message: string; sessionIsInvalid: boolean };

export const SERVED: ServeOutcome = { ok: true };

const none: NoticeService = {
  switchedOn: async () => {},
  serve: async () => SERVED,
  onStored: () => () => {},
  lastFetchFailed: () => false,
};

let current: NoticeService = none;

export function setNoticeService(service: NoticeService | null): void {
  current = service ?? none;
}

export function noticeService(): NoticeService {
  return current;
}

/**
 * Notifications of the client's own that the host raises outside the page, only while its
 * notice service runs and the user gave leave; never rejects.
 */
export interface HostAlerts {
  /** `opens`: what a click on it opens (by default the client as it is). */
  raise(title: string, body: string, tag: string, opens?: 'timetable'): Promise<void>;
}

const silent: HostAlerts = { raise: async () => {} };
let alerts: HostAlerts = silent;

export function setHostAlerts(a: HostAlerts | null): void {
  alerts = a ?? silent;
}

export function hostAlerts(): HostAlerts {
  return alerts;
}
