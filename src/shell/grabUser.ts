// The notice service's account, handed over at sign-in: apart from the unread count, which index
// draws, so that index's code does not carry what only the homes need.
import { noticeService } from '../platform/noticeService';
import { isOne, readParam, SQL, updateParam } from '../store/params';
import { platform } from './runtime';
import { session } from './session';
import type { ScreenScope } from './scope';
import { dropOtherAccounts } from './kept';

/** Hands the notice service over to the signed-in user; whether the hand-over committed. */
export async function changeGrabUser(scope: ScreenScope): Promise<boolean> {
  const d = platform().dialogs;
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
