// Which term the offline copy of the timetable belongs to. A copy is good only for its own
// term: at the start of a new term last term's rooms and teachers would be told as today's.

/** Persistent entry naming whose timetable of which term `localCourseData` is. */
export const COPY_OWNER_KEY = 'localCourseOwner';

/** The owner entry: the role, whose timetable (user or picked teacher) and the term code. */
export function ownerText(role: string | null, who: string | null, term: string | null): string {
  return JSON.stringify([role, who ?? '', term ?? '']);
}

/** The term code an owner entry names; null when there is none or it cannot be read (a copy kept before owners were). */
export function copyTermOf(owner: string | null): string | null {
  if (owner === null) return null;
  try {
    const v = JSON.parse(owner) as unknown;
    return Array.isArray(v) && typeof v[2] === 'string' && v[2] !== '' ? v[2] : null;
  } catch {
    return null;
  }
}
