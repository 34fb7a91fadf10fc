// The timetable request by role, storing its reply, the offline saving and the timetable menu.

import { TransportError, type SqlTransaction } from '../platform';
import { platform } from '../shell/runtime';
import { f, NotJsonError, postRequest, sessionId, type Field } from '../shell/request';
import { isObject } from '../platform/values';
import { exitQuestion, type ScreenScope } from '../shell/scope';
import { query, refused, type Answer } from '../shell/envelope';
import { gotoPage, LOAD_FAILED } from '../shell/screens';
import { persistent, saveDurably, session } from '../shell/session';
import { isOffline, LOCAL_TIMETABLE_BACK_KEY } from '../shell/offline';
import { whenIdle } from '../shell/idle';
import { readLxkbSwitch, SQL } from '../store/params';
import { courseListKey, currentRole, KBDATA_TERM_KEY, listIsOfOtherTerm, storeCourseList, storedCourseList } from './courseList';
import { copyOwner, noteTimetableChanges } from './changesFound';
import { COPY_OWNER_KEY } from './copyTerm';

export { courseListKey, currentRole, KBDATA_TERM_KEY, listIsOfOtherTerm, storeCourseList, storedCourseList };

/** The failure text of every timetable request. */
export const FETCH_FAILED = '获取数据出错！';

export const LXKB_QUESTION = '是否生成离线课表?生成后可在首页查看课表信息';
export const LXKB_TITLE = '生成离线课表';
export const LXKB_DONE = '生成离线课表成功!';
export const LXKB_FAILED = '生成离线课表失败,原因:';
export const NO_LOCAL_DATA = '本地无课表数据。请登陆后在我的课表中同步课表数据!';


/** The screen that the timetable screens go back to. */
export function backTarget(role: string): string {
  return role === '1' ? 'loginSuccess_App_xs' : role === '2' ? 'loginSuccess_App_js' : 'jslist';
}

/** Left header button of the online timetable screens. */
export function backLabel(role: string): string {
  return role === '1' || role === '2' ? '应用' : '返回';
}

export interface TimetableRequest {
  action: 'xskbcxAction.do' | 'jskbcxAction.do';
  fields: Field[];
}

/**
 * The timetable request of a role for term `xn`. Values go out unencoded;
 * staff ask for the teacher picked in the teacher list, a teacher for their own.
 */
export function timetableRequest(role: string, xn: string | null): TimetableRequest {
  if (role === '1') return { action: 'xskbcxAction.do', fields: [f('xn', xn), sessionId()] };
  return {
    action: 'jskbcxAction.do',
    fields: [
      f('xn', xn),
      sessionId(),
      f('oper', 'jskb'),
      f('kch', ''),
      f('kxh', ''),
      f('jsh', role === '2' ? 'empty' : session.get('timetablejsh')),
    ],
  };
}

/**
 * Posts the timetable request for term `xn` and gives the parsed reply; a blank
 * body reads as null (no courses). Rejects with TransportError or NotJsonError;
 * after the screen is left it never settles.
 */
export function fetchTimetable(scope: ScreenScope, xn: string | null): Promise<unknown> {
  const { action, fields } = timetableRequest(currentRole(), xn);
  return scope.post(action, fields, { emptyReply: null });
}

/** The timetable request as a query: a failure says "获取数据出错！" (or goes to `say`) and gives null. */
function askTimetable(scope: ScreenScope, xn: string | null, say?: (message: string) => void): Promise<Answer> {
  const { action, fields } = timetableRequest(currentRole(), xn);
  return query(scope, action, fields, { emptyReply: null, failureText: FETCH_FAILED, say });
}




/**
 * The stored course list when it belongs to term `code`; otherwise that term's list is
 * loaded and stored first. A failed load says "获取数据出错！" and gives null.
 */
export async function courseListOfTerm(scope: ScreenScope, code: string | null): Promise<string | null> {
  if (!listIsOfOtherTerm(code)) return storedCourseList();
  const got = await askTimetable(scope, code);
  if (!got || refused(got.reply, (m) => scope.alert(m), FETCH_FAILED)) return null;
  storeCourseList(got.reply, code);
  await noteTimetableChanges(scope, got.reply, code);
  return storedCourseList();
}

/**
 * Loads the current term's timetable and opens the today screen. In the offline mode, a
 * request that gets no answer opens the kept offline timetable instead, which returns here.
 */
export async function timetable(scope: ScreenScope): Promise<void> {
  session.remove('currentShowXnxq');
  const xn = session.get('zxjxjhh');
  let kept = false;
  const got = await askTimetable(scope, xn, (m) => {
    kept = isOffline() && localTimetableData().courses !== null;
    if (!kept) scope.alert(m);
  });
  if (!got && kept) {
    session.set(LOCAL_TIMETABLE_BACK_KEY, scope.name);
    void gotoPage('localTimetable1');
    return;
  }
  if (!got || refused(got.reply, (m) => scope.alert(m), FETCH_FAILED)) return;
  storeCourseList(got.reply, xn);
  // a change to the offline copy waits for the today screen, which shows it
  await noteTimetableChanges(scope, got.reply, xn);
  void gotoPage('timetablenow');
}

/** The timetable of the teacher picked in the teacher list. */
export function timetablePageShow(scope: ScreenScope, jsh: string): Promise<void> {
  session.set('timetablejsh', jsh);
  return timetable(scope);
}

// ---- offline timetable ----

/** `lxkbSwitch` at "0" (compared by value), or no row: no offline timetable made yet. */
export function lxkbNotMade(value: string | null): boolean {
  return value === null || (value.trim() !== '' && Number(value) === 0);
}

/** Reads `lxkbSwitch`, inserting "0" when it is absent; a failed read counts as absent. */
async function readSwitch(scope: ScreenScope): Promise<string | null> {
  try {
    return await scope.guard(readLxkbSwitch(scope.db));
  } catch (e) {
    console.debug('lxkbSwitch:', e);
    return null;
  }
}

/** The confirmed saving still waiting for its reply or its commit. */
let saving: Promise<void> | null = null;

/** Last step of opening the today screen and the week grid: offer the offline timetable. */
export async function offlinePrompt(scope: ScreenScope): Promise<void> {
  const value = await readSwitch(scope);
  // the switch turns on only with the copy: while a confirmed saving runs, do not ask again
  if (!lxkbNotMade(value) || saving) return;
  // asked once the screen is drawn and the page idles (a few tenths of a second at the latest):
  // the question is no part of the screen's first frame
  await scope.guard(new Promise<void>((resolve) => scope.onDispose(whenIdle(resolve, 300, 0))));
  if (!saving) await confirmLxkb(scope);
}

/** Asks whether to make the offline timetable; on "确定" saves it. */
export async function confirmLxkb(scope: ScreenScope): Promise<void> {
  if (!(await scope.confirmGoOn(LXKB_QUESTION, LXKB_TITLE))) return;
  const mine = setLocalData().finally(() => {
    if (saving === mine) saving = null;
  });
  saving = mine;
  await mine;
}

function failureReason(e: unknown): string {
  if (e instanceof TransportError) return e.status ? `服务器错误(${e.status})` : '网络连接失败';
  if (e instanceof NotJsonError) return '服务器返回的数据无法识别';
  return e instanceof Error ? e.message : String(e);
}

/** `lxkbSwitch` to "1", inserted in mode "kb" when the row is missing; a failure rolls back. */
function switchOn(tx: SqlTransaction): void {
  tx.executeSql(SQL.update, ['1', 'lxkbSwitch'], (t, r) => {
    if (r.rowsAffected === 0) t.executeSql(SQL.insert, ['lxkbSwitch', '1', 'kb']);
  });
}

/**
 * Saves the current term's timetable as `localCourseData`, whatever term the week grid
 * shows. The user confirmed it, so it is not bound to the screen: it finishes, or fails
 * with its toast, whatever screen is shown when the reply comes. The switch and the copy
 * are written in one transaction, and the toast comes only once it has committed: the
 * entry screen never offers a copy that is not there. Only a list replaces the earlier
 * copy: an error reply must not wipe out a timetable that still works offline.
 */
export async function setLocalData(): Promise<void> {
  const toast = (t: string) => platform().dialogs.toastLong(t);
  const { action, fields } = timetableRequest(currentRole(), session.get('zxjxjhh'));
  const owner = copyOwner();
  let reply: unknown;
  try {
    reply = await postRequest(action, fields, undefined, { emptyReply: null });
  } catch (e) {
    toast(LXKB_FAILED + failureReason(e));
    return;
  }
  if (refused(reply, (m) => toast(LXKB_FAILED + m), FETCH_FAILED)) return;
  if (!Array.isArray(reply)) {
    const why = isObject(reply) && typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : '服务器未返回课表数据';
    toast(LXKB_FAILED + why);
    return;
  }
  try {
    await saveDurably((tx, put) => {
      switchOn(tx);
      put('localCourseData', JSON.stringify(reply));
      put(COPY_OWNER_KEY, owner);
    });
  } catch (e) {
    console.warn('offline timetable not kept:', e);
    toast(LXKB_FAILED + '无法保存到本机');
    return;
  }
  toast(LXKB_DONE);
}

/** Label of the menu's first item. */
export function lxkbMenuLabel(value: string | null): string {
  return lxkbNotMade(value) ? '生成离线课表' : '同步离线课表';
}

/** The calendar file of the stored course list; its code loads only when asked for. */
async function exportCalendar(scope: ScreenScope): Promise<void> {
  let mod: typeof import('./calendarExport');
  try {
    mod = await scope.guard(import('./calendarExport'));
  } catch (e) {
    console.warn('calendar export not loaded:', e);
    scope.alert(LOAD_FAILED);
    return;
  }
  await mod.exportTimetable(scope);
}

/** Menu key of the today screen and the week grid. */
export async function timetableMenu(scope: ScreenScope): Promise<void> {
  const value = await readSwitch(scope);
  scope.openMenu([
    { name: lxkbMenuLabel(value), action: () => void confirmLxkb(scope) },
    { name: '导出到日历', action: () => void exportCalendar(scope) },
    { name: '退出', action: () => void exitQuestion(scope) },
    { name: '取消', action: () => scope.closeMenu() },
  ]);
}

/** The saved offline timetable, read from the persistent state only. */
export function localTimetableData(): { courses: string | null; term: string | null; dayJc: string | null } {
  return { courses: persistent.get('localCourseData'), term: persistent.get('zxjxjhJSON'), dayJc: persistent.get('dayJc') };
}
