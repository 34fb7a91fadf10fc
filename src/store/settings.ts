import type { SqlDatabase } from '../platform';
import { updateParam } from './params';

export interface SettingsForm {
  y1ySwitch: '0' | '1';
  Xa: number;
  Ya: number;
  Za: number;
  /** null when the offline-timetable group is not on the screen. */
  lxkbSwitch: '0' | '1' | null;
}

/**
 * "确认修改": thresholds (only with detection on), the switch, then the offline switch when
 * shown, each group in its own transaction. Updates only: a parameter without a row keeps
 * its default. Resolves once the statements are issued; later failures are not reported.
 */
export function saveSettings(db: SqlDatabase, form: SettingsForm): void {
  const groups: Promise<void>[] = [];
  if (form.y1ySwitch === '1')
    groups.push(
      db.transaction((tx) => {
        updateParam(tx, 'Xa', String(form.Xa));
        updateParam(tx, 'Ya', String(form.Ya));
        updateParam(tx, 'Za', String(form.Za));
      }),
    );
  groups.push(db.transaction((tx) => updateParam(tx, 'y1ySwitch', form.y1ySwitch)));
  if (form.lxkbSwitch !== null) {
    const v = form.lxkbSwitch;
    groups.push(db.transaction((tx) => updateParam(tx, 'lxkbSwitch', v)));
  }
  for (const g of groups) g.catch((e) => console.debug('settings not saved:', e));
}

/** "恢复默认值" writes the restore values, which differ from the defaults of absent rows. */
export function restoreDefaults(db: SqlDatabase): void {
  db.transaction((tx) => {
    updateParam(tx, 'y1ySwitch', '1');
    updateParam(tx, 'Xa', '12');
    updateParam(tx, 'Ya', '12');
    updateParam(tx, 'Za', '15.5');
  }).catch((e) => console.debug('defaults not restored:', e));
}
