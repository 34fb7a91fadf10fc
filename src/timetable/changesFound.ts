// A current-term timetable reply against the kept offline copy: the changes found wait for
// the today screen, which shows them once and then keeps the reply as the new copy.
import { hostAlerts } from '../platform/noticeService';
import type { ScreenScope } from '../shell/scope';
import { persistent, saveDurably, session } from '../shell/session';
import { isOne, readLxkbSwitch, SQL } from '../store/params';
import { changesSummary, compareTimetables, type TimetableChange } from './changes';
import { currentRole } from './courseList';
import { parseCourseList } from './courses';
import { COPY_OWNER_KEY, ownerText } from './copyTerm';

export const CHANGES_TITLE = '课表有变动';

/**
 * Whose timetable the current user's request asks for, and of which term: a student's or a
 * teacher's own, or, for staff, the teacher picked in the teacher list. A copy is compared
 * only with a reply for the same owner: a list of another person or term is no "change".
 */
export function copyOwner(): string {
  const role = currentRole();
  const who = role === '1' || role === '2' ? session.get('userName') : session.get('timetablejsh');
  return ownerText(role, who, session.get('zxjxjhh'));
}

export interface FoundChanges {
  changes: TimetableChange[];
  /** the reply to keep as the new copy */
  reply: unknown[];
  /** the copy the changes were found against, as it was kept */
  against: string;
  owner: string;
}

let waiting: FoundChanges | null = null;
/** Session entry set once a run's first change was told; a sign-out empties the session, so it starts over. */
const TOLD_KEY = 'kbChangesTold';

/**
 * After the timetable request of the current term answered with a list: compares it with
 * the offline copy when one is kept (`lxkbSwitch` "1") for the same owner and term. The
 * first change found in a run, at whichever load, raises a notification through the host
 * as well (the host raises it only where its notice service runs).
 */
export async function noteTimetableChanges(scope: ScreenScope, reply: unknown, xn: string | null): Promise<void> {
  if (!Array.isArray(reply) || xn === null || xn !== session.get('zxjxjhh')) return;
  const owner = copyOwner();
  const kept = persistent.get('localCourseData');
  if (kept === null || persistent.get(COPY_OWNER_KEY) !== owner) return;
  let on: string | null;
  try {
    on = await scope.guard(readLxkbSwitch(scope.db));
  } catch (e) {
    console.debug('lxkbSwitch:', e);
    return;
  }
  if (!isOne(on)) return;
  const changes = compareTimetables(parseCourseList(kept), parseCourseList(reply));
  if (changes.length === 0) return;
  waiting = { changes, reply, against: kept, owner };
  if (session.get(TOLD_KEY) !== null) return;
  session.set(TOLD_KEY, '1');
  void hostAlerts().raise(CHANGES_TITLE, changesSummary(changes), 'timetable-changes', 'timetable');
}

/** The changes waiting to be shown; taken once. */
export function takeFoundChanges(): FoundChanges | null {
  const found = waiting;
  waiting = null;
  return found;
}

/**
 * Keeps the reply as the offline copy, in one transaction that finds the switch still "1"
 * and the copy still the one compared: turned off in the settings meanwhile, or replaced by
 * a saving, it is left alone. Resolves "kept" once committed, "left" when left alone.
 */
export async function keepFoundChanges(found: FoundChanges): Promise<'kept' | 'left'> {
  let kept = false;
  await saveDurably((tx, put) => {
    tx.executeSql(SQL.readOne, ['lxkbSwitch'], (_t, r) => {
      const value = r.rows.length > 0 ? r.rows[0].param_value : null;
      if (!isOne(value == null ? null : String(value)) || persistent.get('localCourseData') !== found.against) return;
      put('localCourseData', JSON.stringify(found.reply));
      put(COPY_OWNER_KEY, found.owner);
      kept = true;
    });
  });
  return kept ? 'kept' : 'left';
}
