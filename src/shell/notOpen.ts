import { platform } from './runtime';

/** Entries whose feature is not built yet say so, and show nothing invented. */
export const NOT_OPEN = '功能暂未开放';
export function notOpen(): void {
  platform().dialogs.toastLong(NOT_OPEN);
}
