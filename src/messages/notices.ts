// The notice list, one notice and the service switch, over `jw_notice` and `jw_param`.
import type { SqlDatabase, SqlRow } from '../platform';
import { noticeService, type ServeOutcome } from '../platform/noticeService';
import { NETWORK_FAILED, REFUSED_FALLBACK, SERVER_FAILED } from '../shell/envelope';
import { platform } from '../shell/runtime';
import { text } from '../platform/values';
import { gotoPage } from '../shell/screens';
import { session } from '../shell/session';
import { isOne, SQL } from '../store/params';

export const SERVICE_QUESTION = '是否开启消息提醒服务?开启后,系统可以自动接收教务系统发布的消息并提醒.';
export const SERVICE_TITLE = '自动消息提醒';
export const SERVICE_ON = '成功开启消息自动提醒服务!下次启动应用生效';
export const NO_NOTICES = '系统当前没有您的消息!';
export const NO_NOTICES_TOAST = '无消息!';
/** When the latest fetch got no answer from the server: above the kept notices, or alone. */
export const STALE_NOTICES = '暂时无法获取新消息,以下为已保存的消息';
export const NO_NOTICES_FETCHED = '暂时无法获取消息,请检查网络后重试';

export interface Notice {
  _id: string;
  title: string;
  release_by: string;
  release_time: string;
  effective_fromtime: string;
  effective_endtime: string;
  content: string;
  isread: string;
}


function asNotice(r: SqlRow): Notice {
  return {
    _id: text(r._id),
    title: text(r.title),
    release_by: text(r.release_by),
    release_time: text(r.release_time),
    effective_fromtime: text(r.effective_fromtime),
    effective_endtime: text(r.effective_endtime),
    content: text(r.content),
    isread: text(r.isread),
  };
}

const COLUMNS = '_id, title, release_by, release_time, effective_fromtime, effective_endtime, content, isread';

/**
 * Every notice, newest first by `release_time` compared as text. Times go to the minute, so
 * notices of one minute come by id, the later published (the server's larger number) first.
 */
export function readNotices(db: SqlDatabase): Promise<Notice[]> {
  let rows: Notice[] = [];
  return db
    .transaction((tx) =>
      tx.executeSql(
        `SELECT ${COLUMNS} FROM jw_notice ORDER BY CAST(release_time AS TEXT) DESC, CAST(_id AS INTEGER) DESC, _id DESC`,
        [],
        (_t, r) => (rows = r.rows.map(asNotice)),
      ),
    )
    .then(() => rows);
}

export function markRead(db: SqlDatabase, id: string): Promise<void> {
  return db.transaction((tx) => tx.executeSql("UPDATE jw_notice SET isread = '1' WHERE _id = ?", [id]));
}

export function readNotice(db: SqlDatabase, id: string): Promise<Notice | null> {
  let row: Notice | null = null;
  return db
    .transaction((tx) => tx.executeSql(`SELECT ${COLUMNS} FROM jw_notice WHERE _id = ?`, [id], (_t, r) => (row = r.rows.length ? asNotice(r.rows[0]) : null)))
    .then(() => row);
}

/** Whether the list asks the service question, and which way `switchMessageKg` then goes. */
export function serviceQuestion(value: string | null): 'insert' | 'update' | null {
  if (value === null) return 'insert';
  return value.trim() !== '' && Number(value) === 0 ? 'update' : null;
}

/** Said when the host could not get what it needs to serve the account; the reason follows. */
export const SERVICE_NOT_ON = '未能开启消息自动提醒服务:';

function serveFailure(outcome: Exclude<ServeOutcome, { ok: true }>): string {
  if (outcome.reason === 'refused') return outcome.message.trim() === '' ? REFUSED_FALLBACK : outcome.message;
  return outcome.reason === 'network' ? NETWORK_FAILED : SERVER_FAILED;
}

/**
 * Switches the service on for the signed-in user, in one transaction. The host then gets its
 * feed token for the account through this session; the toast comes only once both are done.
 * When the token cannot be had (no server, no answer, a refusal) the switch goes back to
 * what it was, so the list asks again, and the failure is said; an expired session opens
 * `index`. A `defaultUsername` of another account stays: the next home screen of this user
 * hands the service over. Resolves 'on' once said so, 'failed' once the failure is said.
 */
export async function switchMessageKg(db: SqlDatabase, operation: 'insert' | 'update'): Promise<'on' | 'failed' | 'off'> {
  const ignore = (_t: unknown, e: Error) => console.debug('jw_param:', e.message);
  const user = session.get('userName');
  let on = false;
  let owner: string | null = null;
  await db.transaction((tx) => {
    if (operation === 'insert') tx.executeSql(SQL.insert, ['autoGrabData', '1', 'grabData'], undefined, ignore);
    else tx.executeSql(SQL.update, ['1', 'autoGrabData'], undefined, ignore);
    tx.executeSql(SQL.insert, ['defaultUsername', user, 'grabData'], undefined, ignore);
    tx.executeSql(SQL.readOne, ['autoGrabData'], (_t, r) => (on = r.rows.length > 0 && isOne(text(r.rows[0].param_value))));
    tx.executeSql(SQL.readOne, ['defaultUsername'], (_t, r) => (owner = r.rows.length > 0 ? text(r.rows[0].param_value) : null));
  });
  if (!on) return 'off';
  // the host's token for this account, so that the next start already fetches for it
  if (user !== null && owner === user) {
    const outcome = await noticeService().serve(user, session.get('jsessionid') ?? '');
    if (!outcome.ok) {
      try {
        // as it was: the row absent for an "insert", "0" for an "update"
        await db.transaction((tx) =>
          operation === 'insert' ? tx.executeSql("DELETE FROM jw_param WHERE _id = 'autoGrabData'", []) : tx.executeSql(SQL.update, ['0', 'autoGrabData']),
        );
      } catch (e) {
        // left on, the service gets its token at the account's next sign-in
        console.debug('autoGrabData:', e);
      }
      platform().dialogs.alert(SERVICE_NOT_ON + serveFailure(outcome), '操作提醒', '确定');
      if (outcome.reason === 'refused' && outcome.sessionIsInvalid) void gotoPage('index');
      return 'failed';
    }
  }
  platform().dialogs.toastLong(SERVICE_ON);
  void noticeService().switchedOn();
  return 'on';
}

/** `noticeDetail`: the same as the host's `showNoticeDetail` (ids absent, empty or "-1" open nothing). */
export { showNoticeDetail as noticeDetail } from '../shell/entry';
