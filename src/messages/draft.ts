// The text of a conversation that is not known to be sent: kept on the phone per account and
// course, so that leaving the screen, a lost session, a sign-out or a restart never loses it.
import type { SqlDatabase } from '../platform';
import type { ScreenScope } from '../shell/scope';
import { text } from '../platform/values';
import type { Course } from './mobileClass';

/**
 * What became of the draft's last send: '' never sent; 'unknown' a send went out and its
 * outcome is not known yet (the server may hold it); 'unsent' it is known not to have arrived.
 */
export type DraftOutcome = '' | 'unknown' | 'unsent';

export interface Draft {
  text: string;
  /** the token of the draft's sends: a later try with it is stored once; empty before a send */
  token: string;
  outcome: DraftOutcome;
}

/** Typing is kept after this pause; leaving the screen or the page keeps it at once. */
export const DRAFT_DELAY_MS = 400;

export const UNSENT = '未发送';

const KEY = 'account = ? AND zxjxjhh = ? AND kch = ? AND kxh = ?';
const keyOf = (account: string, c: Course) => [account, c.zxjxjhh, c.kch, c.kxh];
const asOutcome = (v: unknown): DraftOutcome => (v === 'unknown' || v === 'unsent' ? v : '');

/** The account's draft of the course, or null. */
export async function readDraft(db: SqlDatabase, account: string, c: Course): Promise<Draft | null> {
  let out: Draft | null = null;
  await db.transaction((tx) =>
    tx.executeSql(`SELECT content, client_token, outcome FROM jw_draft WHERE ${KEY}`, keyOf(account, c), (_t, r) => {
      const row = r.rows[0];
      out = row && text(row.content) !== '' ? { text: text(row.content), token: text(row.client_token), outcome: asOutcome(row.outcome) } : null;
    }),
  );
  return out;
}

/** Keeps `d` as the account's draft of the course; an empty text removes it. */
export function writeDraft(db: SqlDatabase, account: string, c: Course, d: Draft, now = Date.now()): Promise<void> {
  return db.transaction((tx) => {
    if (d.text === '') tx.executeSql(`DELETE FROM jw_draft WHERE ${KEY}`, keyOf(account, c));
    else
      tx.executeSql(
        'INSERT OR REPLACE INTO jw_draft (account, zxjxjhh, kch, kxh, content, client_token, outcome, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [...keyOf(account, c), d.text, d.token, d.outcome, now],
      );
  });
}

/**
 * A send of the draft with `token` is settled while no screen holds it: sent, the draft goes;
 * not sent, it says so. A draft that has changed since (another token) is left as it is.
 */
export function settleDraft(db: SqlDatabase, account: string, c: Course, token: string, sent: boolean): Promise<void> {
  return db.transaction((tx) => {
    if (sent) tx.executeSql(`DELETE FROM jw_draft WHERE ${KEY} AND client_token = ?`, [...keyOf(account, c), token]);
    else tx.executeSql(`UPDATE jw_draft SET outcome = 'unsent' WHERE ${KEY} AND client_token = ?`, [...keyOf(account, c), token]);
  });
}

export interface DraftKeeper {
  /** The draft kept for this account and course, or null (also when it cannot be read). */
  restore(): Promise<Draft | null>;
  /** The text was changed by the user: kept after a pause. */
  changed(): void;
  /** Keeps the conversation's draft now (a send starts or is settled). */
  keep(): void;
  /** A send of the screen's draft was settled after the screen was left. */
  settledAfterLeaving(token: string, sent: boolean): void;
}

/**
 * Keeps the draft of the screen's conversation: `now` says what it is at the moment. Nothing
 * is written before the user typed or sent, so a screen left before its draft was read
 * cannot overwrite it; what changed is written when the screen or the page is left.
 */
export function useDraft(scope: ScreenScope, course: Course, account: string | null, now: () => Draft): DraftKeeper {
  let timer = 0;
  let touched = false;

  const write = (): void => {
    if (timer) scope.clearTimeout(timer);
    timer = 0;
    if (account === null || !touched) return;
    void writeDraft(scope.db, account, course, now()).catch((e) => console.debug('jw_draft:', e));
  };
  const onHidden = () => document.visibilityState === 'hidden' && write();
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', write);
  scope.onDispose(() => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', write);
    write();
  });

  return {
    async restore() {
      if (account === null) return null;
      try {
        return await scope.guard(readDraft(scope.db, account, course));
      } catch (e) {
        console.debug('jw_draft:', e);
        return null;
      }
    },
    changed() {
      touched = true;
      if (timer) scope.clearTimeout(timer);
      timer = scope.setTimeout(write, DRAFT_DELAY_MS);
    },
    keep() {
      touched = true;
      write();
    },
    settledAfterLeaving(token, sent) {
      if (account !== null && token !== '') void settleDraft(scope.db, account, course, token, sent).catch((e) => console.debug('jw_draft:', e));
    },
  };
}
