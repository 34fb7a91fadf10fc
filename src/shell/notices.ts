import type { SqlDatabase } from '../platform';
import { noticeService } from '../platform/noticeService';
import { isOne, readParam, SQL, updateParam } from '../store/params';
import { P } from './runtime';
import { session } from './session';
import type { ScreenScope } from './scope';
import { dropOtherAccounts } from './kept';

/** Number of unread notices; 0 when the table cannot be read. */
export async function unreadNotices(db: SqlDatabase): Promise<number> {
  let n = 0;
  await db.transaction((tx) =>
    tx.executeSql("SELECT COUNT(*) AS n FROM jw_notice WHERE isread = '0'", [], (_t, r) => (n = Number(r.rows[0]?.n ?? 0))),
  );
  return n;
}

/** Hands the notice service over to the signed-in user; whether the hand-over committed. */
export async function changeGrabUser(scope: ScreenScope): Promise<boolean> {
  const d = P().dialogs;
  d.toastLong('当前登录用户和系统默认的消息提醒的用户不一致,系统将删除原有消息提醒的相关信息并将为当前用户设置消息提醒.');
  const user = session.get('userName');
  let changed = false;
  await scope.db.transaction((tx) => {
    tx.executeSql('DELETE FROM jw_notice', []);
    if (user !== null) dropOtherAccounts(tx, user);
    updateParam(tx, 'defaultUsername', user ?? '');
    tx.executeSql(SQL.readOne, ['defaultUsername'], (_t, r) => {
      changed = r.rows.length > 0 && r.rows[0].param_value === user;
    });
  });
  // told only once the hand-over has committed
  if (changed) d.toastLong('修改成功');
  return changed;
}

/** The notice-service check of the student and teacher homes. */
export async function checkGrabUser(scope: ScreenScope): Promise<void> {
  if (!isOne(await scope.guard(readParam(scope.db, 'autoGrabData')))) return;
  const owner = await scope.guard(readParam(scope.db, 'defaultUsername'));
  const user = session.get('userName');
  if (owner === null || user === null) return;
  if (owner !== user && !(await changeGrabUser(scope))) return;
  // the host reads the feed with a token of its own for the account it serves, got through
  // this sign-in; not awaited: the home does not wait for it
  void noticeService().serve(user, session.get('jsessionid') ?? '');
}

/** Calls `set` with the unread count each time the host's notice service has stored new notices, while the screen is shown. */
export function onUnreadChange(scope: ScreenScope, set: (n: number) => void): void {
  scope.onDispose(
    noticeService().onStored(
      () =>
        void scope.guard(unreadNotices(scope.db)).then(set, (e) => {
          console.debug('unread notices:', e);
        }),
    ),
  );
}

/** Keeps a badge on the unread count: counted now, and again whenever new notices are stored. */
export function watchUnread(scope: ScreenScope, set: (n: number) => void): void {
  void scope.guard(unreadNotices(scope.db).catch(() => 0)).then(set);
  onUnreadChange(scope, set);
}
