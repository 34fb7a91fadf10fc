import type { SqlDatabase } from '../platform';
import { noticeService } from '../platform/noticeService';
import type { ScreenScope } from './scope';

/** Number of unread notices; 0 when the table cannot be read. */
export async function unreadNotices(db: SqlDatabase): Promise<number> {
  let n = 0;
  await db.transaction((tx) =>
    tx.executeSql("SELECT COUNT(*) AS n FROM jw_notice WHERE isread = '0'", [], (_t, r) => (n = Number(r.rows[0]?.n ?? 0))),
  );
  return n;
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
