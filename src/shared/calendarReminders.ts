// The reminders of the exported calendar files: classes a settable time before, exams the
// evening before (20:00) and an hour before, invigilations an hour before.
import type { ReminderSettings } from '../store/reminders';
import { joinText, type Alarm, type IcsEvent } from './ics';

/** What a file holds, also the first part of its events' identifiers. */
export type CalendarKind = 'kb' | 'ks' | 'jk';

const EVENING_BEFORE = 20 * 60;
const HOUR = 60;

const pad = (n: number) => String(n).padStart(2, '0');

export function alarmsFor(kind: CalendarKind, e: IcsEvent, s: ReminderSettings): Alarm[] {
  if (!s.on) return [];
  const time = `${pad(e.start.h)}:${pad(e.start.mi)}`;
  const what = joinText(time, e.summary, e.location);
  switch (kind) {
    case 'kb':
      return [{ before: s.classLead, description: what }];
    case 'ks':
      // from 20:00 of the day before to the start
      return [
        { before: 24 * 60 - EVENING_BEFORE + e.start.h * 60 + e.start.mi, description: `明天 ${what}` },
        { before: HOUR, description: what },
      ];
    case 'jk':
      return [{ before: HOUR, description: what }];
  }
}
