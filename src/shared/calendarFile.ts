// "导出到日历": a calendar file of what a screen shows, handed to the platform to save.

import { platform } from '../shell/runtime';
import type { ScreenScope } from '../shell/scope';
import { session } from '../shell/session';
import { readReminderSettings, REMINDER_DEFAULTS } from '../store/reminders';
import { buildCalendar, ICS_MIME, type IcsEvent, type IcsEvents } from './ics';
import { alarmsFor, type CalendarKind } from './calendarReminders';
import { readSent, revise, writeSent, type FileKey } from './calendarMemory';

export const EXPORT_FAILED = '导出到日历失败,原因:';

export interface CalendarExport {
  kind: CalendarKind;
  /** the term's code: each term's file is remembered apart */
  term: string;
  /** e.g. "课表-2026-2027学年秋季.ics" */
  fileName: string;
  /** the calendar's name in the user's calendar app */
  calendarName: string;
  result: IcsEvents;
  /** what one event is: "次课", "场考试" */
  unit: string;
  /** said when there is nothing to export */
  nothing: string;
}

/**
 * Builds and saves the file, then says how many events it holds and how many records had
 * no usable date or time; says why when there was nothing to save or saving failed.
 * The events carry the reminders of the settings, and the file the cancellations of what the
 * account's earlier files of the term gave and this one does not. Nothing at all to export
 * cancels nothing: an empty list is more likely a list that did not come than a term
 * without courses.
 */
export async function saveCalendar(scope: ScreenScope, x: CalendarExport): Promise<boolean> {
  const { skipped } = x.result;
  if (x.result.events.length === 0) {
    scope.alert(x.nothing);
    return false;
  }
  const settings = await readReminderSettings(scope.db).catch((e: unknown) => {
    console.warn('reminder settings not read:', e);
    return REMINDER_DEFAULTS;
  });
  let events: IcsEvent[] = x.result.events.map((e) => ({ ...e, alarms: alarmsFor(x.kind, e, settings) }));
  const key: FileKey = { account: session.get('userName') ?? '', kind: x.kind, term: x.term };
  let cancelled = 0;
  // a file made without what the earlier ones held would give lower revisions, which a calendar
  // ignores, and one not remembered would reuse them: neither is handed over
  try {
    const revised = revise(events, await readSent(scope.db, key));
    events = revised.events;
    cancelled = revised.cancelled;
    // remembered before the file is handed over: revisions only ever go up, so a file that is
    // then not saved costs nothing
    await writeSent(scope.db, key, revised.remember);
  } catch (e) {
    console.warn('exported events not read or remembered:', e);
    platform().dialogs.alert(EXPORT_FAILED + '本机记录读写失败', '操作提醒', '确定');
    return false;
  }
  const ics = buildCalendar(events, { name: x.calendarName, stamp: new Date() });
  try {
    await platform().files.saveFile(x.fileName, ICS_MIME, ics);
  } catch (e) {
    console.warn('calendar file not saved:', e);
    platform().dialogs.alert(EXPORT_FAILED + (e instanceof Error && e.message ? e.message : '无法保存文件'), '操作提醒', '确定');
    return false;
  }
  const count = new Set(events.filter((e) => !e.cancelled).map((e) => e.uid)).size;
  const gone = cancelled > 0 ? `,${cancelled}${x.unit}已不再安排,在文件中标为取消` : '';
  const left = skipped > 0 ? `,${skipped}条记录缺少日期或时间未导出` : '';
  platform().dialogs.toastLong(`已导出${count}${x.unit}到日历文件${x.fileName}${gone}${left}`);
  return true;
}

/** A term's name or, lacking one, its code: for file and calendar names. */
export function termLabel(term: { zxjxjhh: string; zxjxjhm: string }): string {
  return term.zxjxjhm.trim() || term.zxjxjhh;
}
