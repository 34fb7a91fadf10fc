import type { SqlDatabase, SqlTransaction } from '../platform';
import { SQL } from './params';
import { writeReminderSettings, type ReminderSettings } from './reminders';

export interface SettingsForm {
  y1ySwitch: '0' | '1';
  Xa: number;
  Ya: number;
  Za: number;
  /** null when the offline-timetable group is not on the screen. */
  lxkbSwitch: '0' | '1' | null;
  /** "日历提醒"; absent, the stored ones stay. */
  reminders?: ReminderSettings;
}

/** An update whose failure fails the save (an update of a missing row is no failure: it changes nothing). */
function update(tx: SqlTransaction, id: string, value: string): void {
  tx.executeSql(SQL.update, [value, id]);
}

/**
 * "确认修改": thresholds (only with detection on), the switch, then the offline switch when
 * shown, then the calendar reminders. The shake and offline settings are updates only: a parameter
 * without a row keeps its default. One transaction, so the save is kept whole or not at all;
 * resolves once committed, rejects when it failed.
 */
export function saveSettings(db: SqlDatabase, form: SettingsForm): Promise<void> {
  return db.transaction((tx) => {
    if (form.y1ySwitch === '1') {
      update(tx, 'Xa', String(form.Xa));
      update(tx, 'Ya', String(form.Ya));
      update(tx, 'Za', String(form.Za));
    }
    update(tx, 'y1ySwitch', form.y1ySwitch);
    if (form.lxkbSwitch !== null) update(tx, 'lxkbSwitch', form.lxkbSwitch);
    if (form.reminders) writeReminderSettings(tx, form.reminders);
  });
}

/** "恢复默认值" writes the restore values, which differ from the defaults of absent rows. */
export function restoreDefaults(db: SqlDatabase): Promise<void> {
  return db.transaction((tx) => {
    update(tx, 'y1ySwitch', '1');
    update(tx, 'Xa', '12');
    update(tx, 'Ya', '12');
    update(tx, 'Za', '15.5');
  });
}
