import type { PersistentWrite, SqlTransaction } from '../platform';
import { platform } from './runtime';

/** The parsed JSON text; undefined when absent or not JSON. */
function parsed(v: string | null): unknown {
  if (v === null) return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** Session state: one run of the client. */
export const session = {
  get: (key: string): string | null => platform().session.get(key),
  set: (key: string, value: string): void => platform().session.set(key, value),
  remove: (key: string): void => platform().session.remove(key),
  clear: (): void => platform().session.clear(),
  json: (key: string): unknown => parsed(platform().session.get(key)),
};

/**
 * Persistent state: survives restarts, sign-out and crashes (a table of jw_mobile, read into
 * memory at start). Reads are synchronous; `set` writes through in the background. A screen
 * that reads it while opening first awaits `ready()`.
 */
export const persistent = {
  get: (key: string): string | null => platform().persistent.get(key),
  set: (key: string, value: string): void => platform().persistent.set(key, value),
  json: (key: string): unknown => parsed(platform().persistent.get(key)),
  ready: (): Promise<void> => platform().persistent.ready,
};

/**
 * Work the user is told has been saved. Everything `fill` issues runs in ONE transaction of
 * jw_mobile, and the promise resolves only once it has committed: say "saved" after that,
 * never before. Statements on `tx` (jw_param, jw_notice, jw_jxhd, …) and persistent entries
 * given to `put` are kept together or not at all:
 *
 *   await saveDurably((tx, put) => {
 *     tx.executeSql(SQL.update, ['1', 'lxkbSwitch']);
 *     put('localCourseData', JSON.stringify(list));
 *   });
 *   platform().dialogs.toastLong('生成离线课表成功!');
 *
 * Give a statement an error handler only where its failure is harmless: one without a handler
 * that fails rolls the whole group back and the promise rejects — report that to the user.
 * Work the user confirmed should not hang on the screen's scope (its promises stop settling
 * when the screen is left): it finishes, or fails visibly, on whatever screen is shown.
 * The roll-call database `newJw` is another database: await its own `transaction()`, which
 * likewise resolves on commit.
 */
export function saveDurably(fill: (tx: SqlTransaction, put: PersistentWrite) => void): Promise<void> {
  return platform().persistent.transaction(fill);
}

/** The role lookup: the session's `userRole`, else the cookie (empty text when absent). */
export function roleLookup(): string {
  return session.get('userRole') ?? platform().cookies.get('userRole');
}

export type Home = 'loginSuccess_App_xs' | 'loginSuccess_App_js' | 'loginSuccess_App_gly';

/** The home screen of each role code that has one: student, teacher, academic staff. */
const HOMES: Readonly<Record<string, Home>> = { '1': 'loginSuccess_App_xs', '2': 'loginSuccess_App_js', '3': 'loginSuccess_App_gly' };
export const ADMIN_HOME: Home = 'loginSuccess_App_gly';

/** The home of a role code: a student's, a teacher's, and the administrator's for any other code. */
export function homeOfRole(role: string): Home {
  return Object.hasOwn(HOMES, role) ? HOMES[role] : ADMIN_HOME;
}

/** Every role's home. */
export const allHomes = (): Home[] => Object.values(HOMES);

/** Whether the role code is one of the three that have a home of their own. */
export function hasHome(role: string): boolean {
  return Object.hasOwn(HOMES, role);
}
