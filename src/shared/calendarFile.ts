// "导出到日历": a calendar file of what a screen shows, handed to the platform to save.

import { platform } from '../shell/runtime';
import type { ScreenScope } from '../shell/scope';
import { buildCalendar, ICS_MIME, type IcsEvents } from './ics';

export const EXPORT_FAILED = '导出到日历失败,原因:';

export interface CalendarExport {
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
 */
export async function saveCalendar(scope: ScreenScope, x: CalendarExport): Promise<boolean> {
  const { events, skipped } = x.result;
  if (events.length === 0) {
    scope.alert(x.nothing);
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
  const count = new Set(events.map((e) => e.uid)).size;
  const left = skipped > 0 ? `,${skipped}条记录缺少日期或时间未导出` : '';
  platform().dialogs.toastLong(`已导出${count}${x.unit}到日历文件${x.fileName}${left}`);
  return true;
}

/** A term's name or, lacking one, its code: for file and calendar names. */
export function termLabel(term: { zxjxjhh: string; zxjxjhm: string }): string {
  return term.zxjxjhm.trim() || term.zxjxjhh;
}
