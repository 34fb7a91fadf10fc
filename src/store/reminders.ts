// "日历提醒": whether the exported calendar files carry reminders, and how long before a class
// its reminder comes. Two rows of jw_param, read at every export; absent rows read as on, 15.
import type { SqlDatabase, SqlTransaction } from '../platform';
import { SQL } from './params';

export interface ReminderSettings {
  on: boolean;
  /** minutes before a class */
  classLead: number;
}

export const REMINDER_DEFAULTS: ReminderSettings = { on: true, classLead: 15 };

/** The lead times offered for classes, in minutes. */
export const CLASS_LEADS = [5, 10, 15, 30] as const;

export const REMINDER_KEYS = { on: 'rltxSwitch', classLead: 'rltxKcfz' } as const;
const MODE = 'setting';

function leadOf(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && (CLASS_LEADS as readonly number[]).includes(n) ? n : REMINDER_DEFAULTS.classLead;
}

/** Both settings in one transaction; a row absent or unreadable takes its default. */
export function readReminderSettings(db: SqlDatabase): Promise<ReminderSettings> {
  const found: Record<string, string> = {};
  return db
    .transaction((tx) => {
      for (const id of Object.values(REMINDER_KEYS))
        tx.executeSql(SQL.readOne, [id], (_t, r) => {
          if (r.rows.length) found[id] = String(r.rows[0].param_value ?? '');
        });
    })
    .then(() => ({
      on: found[REMINDER_KEYS.on] === undefined ? REMINDER_DEFAULTS.on : found[REMINDER_KEYS.on].trim() !== '0',
      classLead: leadOf(found[REMINDER_KEYS.classLead]),
    }));
}

/**
 * Written in the transaction at hand. Unlike the shake rows, which the host puts in place,
 * these rows come into being at their first save: a failed statement fails the save.
 */
export function writeReminderSettings(tx: SqlTransaction, s: ReminderSettings): void {
  const put = 'INSERT OR REPLACE INTO jw_param (_id, param_value, param_mode) VALUES (?, ?, ?)';
  tx.executeSql(put, [REMINDER_KEYS.on, s.on ? '1' : '0', MODE]);
  tx.executeSql(put, [REMINDER_KEYS.classLead, String(leadOf(String(s.classLead))), MODE]);
}
