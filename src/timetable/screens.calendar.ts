/*
 * Maps two calendar screen names to loaders that import their Vue components on demand.
 */
import type { ScreenLoader } from '../shell/screens';

/** The school-calendar screens. */
export const calendarScreens: Record<string, ScreenLoader> = {
  univCalendar: () => import('./UnivCalendar.vue'),
  univCalendarText: () => import('./UnivCalendarText.vue'),
};
