// The student's own replies kept on the phone: the last successful reply of each own query,
// per account, drawn with its date when the server cannot be reached. Staff screens keep nothing.
import type { SqlDatabase, SqlTransaction } from '../platform';
import { query, type Answer } from './envelope';
import type { Field } from './request';
import type { ScreenScope } from './scope';
import { session } from './session';

export interface KeptReply {
  reply: unknown;
  /** ms since the epoch */
  keptAt: number;
}

/** What a screen drawn from a kept copy says above it. */
export interface KeptNote {
  stamp: string;
  reason: string;
}

/** The kept key of a term's exams is this and the term; the entry screen reads them all. */
export const EXAMS_KEPT_PREFIX = 'exams:';

const pad = (n: number) => String(n).padStart(2, '0');

/** "离线数据,更新于 yyyy-MM-dd HH:mm", in the phone's time. */
export function stampText(keptAt: number): string {
  const d = new Date(keptAt);
  return `离线数据,更新于 ${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The line under the stamp: why the screen is not fresh. */
export const notRefreshed = (failure: string): string => `未能刷新:${failure}`;

export function keptNote(kept: KeptReply, failure: string): KeptNote {
  return { stamp: stampText(kept.keptAt), reason: notRefreshed(failure) };
}

/** The account whose replies are kept: the signed-in user. */
export const keptAccount = (): string | null => session.get('userName');

/** Keeps `reply` as the account's latest of `key`. A failure to keep is only logged: the screen has its reply. */
export async function keepReply(db: SqlDatabase, account: string, key: string, reply: unknown, now = Date.now()): Promise<void> {
  try {
    await db.transaction((tx) =>
      tx.executeSql('INSERT OR REPLACE INTO jw_kept (account, query_key, reply, kept_at) VALUES (?, ?, ?, ?)', [account, key, JSON.stringify(reply), now]),
    );
  } catch (e) {
    console.debug('kept reply:', e);
  }
}

const asKept = (row: Record<string, unknown>): KeptReply | null => {
  try {
    return { reply: JSON.parse(String(row.reply)) as unknown, keptAt: Number(row.kept_at) };
  } catch {
    return null;
  }
};

/** The account's kept reply of `key`; null when none is kept or it cannot be read. */
export async function readKept(db: SqlDatabase, account: string, key: string): Promise<KeptReply | null> {
  let out: KeptReply | null = null;
  try {
    await db.transaction((tx) =>
      tx.executeSql('SELECT reply, kept_at FROM jw_kept WHERE account = ? AND query_key = ?', [account, key], (_t, r) => {
        out = r.rows.length ? asKept(r.rows[0]) : null;
      }),
    );
  } catch (e) {
    console.debug('kept reply:', e);
    return null;
  }
  return out;
}

/** Every kept reply whose key starts with `prefix`, of whatever account has them, with its key. */
export async function readKeptAll(db: SqlDatabase, prefix: string): Promise<Array<KeptReply & { key: string }>> {
  const out: Array<KeptReply & { key: string }> = [];
  await db.transaction((tx) =>
    tx.executeSql("SELECT query_key, reply, kept_at FROM jw_kept WHERE substr(query_key, 1, length(?)) = ? ORDER BY query_key", [prefix, prefix], (_t, r) => {
      for (const row of r.rows) {
        const k = asKept(row);
        if (k) out.push({ ...k, key: String(row.query_key) });
      }
    }),
  );
  return out;
}

/** The kept key of who the account is (its name), so that the offline home can name its user. */
export const SIGN_IN_KEPT_KEY = 'signIn';

/** Whether any reply of a query is kept for `account` (who the account is does not count). */
export async function hasKept(db: SqlDatabase, account: string): Promise<boolean> {
  let n = 0;
  await db.transaction((tx) =>
    tx.executeSql('SELECT COUNT(*) AS n FROM jw_kept WHERE account = ? AND query_key <> ?', [account, SIGN_IN_KEPT_KEY], (_t, r) => (n = Number(r.rows[0]?.n ?? 0))),
  );
  return n > 0;
}

/** Keeps the signed-in student's name beside the kept replies, in the transaction at hand. */
export function keepSignedIn(tx: SqlTransaction, account: string, realName: string, now = Date.now()): void {
  tx.executeSql('INSERT OR REPLACE INTO jw_kept (account, query_key, reply, kept_at) VALUES (?, ?, ?, ?)', [account, SIGN_IN_KEPT_KEY, JSON.stringify({ realName }), now]);
}

/** The kept name of `account`, or null. */
export async function keptRealName(db: SqlDatabase, account: string): Promise<string | null> {
  const kept = await readKept(db, account, SIGN_IN_KEPT_KEY);
  const name = kept && typeof kept.reply === 'object' && kept.reply !== null ? (kept.reply as { realName?: unknown }).realName : null;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/** In the hand-over to `account`: every other account's copies go, in the transaction at hand. */
export function dropOtherAccounts(tx: SqlTransaction, account: string): void {
  tx.executeSql('DELETE FROM jw_kept WHERE account <> ?', [account]);
}

/** "清除本机数据": every kept copy goes; resolves once that has committed. */
export function clearKept(db: SqlDatabase): Promise<void> {
  return db.transaction((tx) => tx.executeSql('DELETE FROM jw_kept', []));
}

/** The answer of an own query: the server's reply, or the kept copy with its note. */
export type OwnAnswer = { reply: unknown; note: null } | { reply: unknown; note: KeptNote } | null;

/**
 * An own query through `query()`: a reply is returned for the caller's envelope handling
 * (which keeps it with `keepIfSuccess`); a request without a usable answer gives the kept
 * copy of `key` with its note, and only without one says the failure as `query()` would.
 */
export async function ownQuery(scope: ScreenScope, action: string, fields: readonly Field[], key: string, failureText?: string, once?: boolean): Promise<OwnAnswer> {
  let failure: string | null = null;
  const account = keptAccount();
  // read while the request is out, so that a failure draws the copy at once
  const keptRead = account === null ? Promise.resolve(null) : readKept(scope.db, account, key);
  const got: Answer = await query(scope, action, fields, { failureText, once, say: (m) => (failure = m) });
  if (got) return { reply: got.reply, note: null };
  if (failure === null) return null; // not sent, or the screen was left
  const kept = await scope.guard(keptRead);
  if (!kept) {
    scope.alert(failure);
    return null;
  }
  return { reply: kept.reply, note: keptNote(kept, failure) };
}

/** Keeps a successful reply for the signed-in account (not awaited by the screen). */
export function keepFresh(scope: ScreenScope, key: string, reply: unknown): void {
  const account = keptAccount();
  if (account !== null) void keepReply(scope.db, account, key, reply);
}
