import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';

/** The timetable screens. */
export const timetableScreens: Record<string, ScreenLoader> = {};

/** Home-grid actions of the timetable. */
export const timetableActions: Record<string, (scope: ScreenScope) => void> = {};
