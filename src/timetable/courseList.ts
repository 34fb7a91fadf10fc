// The role's course list as the session keeps it, and the term it was loaded for: read by
// the timetable screens, the offline saving and the calendar export alike.
import { session } from '../shell/session';

/** Session entry naming the term of the stored course list, written with it. */
export const KBDATA_TERM_KEY = 'kbdataXnxq';

/** The signed-in role code; absent reads as "" (an administrator). */
export function currentRole(): string {
  return session.get('userRole') ?? '';
}

/** Session key of the course list of a role: students `xskbdata`, everyone else `jskbdata`. */
export function courseListKey(role: string): 'xskbdata' | 'jskbdata' {
  return role === '1' ? 'xskbdata' : 'jskbdata';
}

/** Stores a timetable reply as the role's course list, remembering its term. */
export function storeCourseList(reply: unknown, xn: string | null): void {
  session.set(courseListKey(currentRole()), JSON.stringify(reply ?? null));
  if (xn === null) session.remove(KBDATA_TERM_KEY);
  else session.set(KBDATA_TERM_KEY, xn);
}

/** The stored course list (raw JSON text) of the signed-in role. */
export function storedCourseList(): string | null {
  return session.get(courseListKey(currentRole()));
}

/**
 * Whether the stored course list is known to belong to another term than
 * `code`. A list without a recorded term was loaded for the current term.
 */
export function listIsOfOtherTerm(code: string | null): boolean {
  const of = session.get(KBDATA_TERM_KEY);
  const current = session.get('zxjxjhh');
  return (of ?? current) !== code;
}
