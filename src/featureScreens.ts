/*
 * Gathers what the feature modules export and hands it to the shell in one call: screen loaders
 * first, then screen roles, home-grid actions and finally the hooks.
 */
import { registerScreenRoles, registerScreens } from './shell/screens';
import { registerAction } from './shell/home';
import { calendarScreens } from './timetable/screens.calendar';
import { timetableActions, timetableScreens } from './timetable/screens.timetable';
import { freeroomActions, freeroomRoles, freeroomScreens } from './classroom/freeroom/screens';
import { teacherActions, teacherScreens } from './classroom/teacher/screens';
import { registerRollcallHooks, rollcallActions, rollcallScreens } from './classroom/rollcall/screens';
import { recordsActions, recordsScreens, registerRecordsHooks } from './records/screens';
import { staffActions, staffScreens } from './records/staff/screens';
import { examActions, examScreens } from './classroom/exams/screens';
import { messagesActions, messagesRoles, messagesScreens } from './messages/screens';

/** The features' screens by their identifiers, and the actions of their home-grid entries. */
export function registerFeatureScreens(): void {
  // Spreading merges by identifier, so if two features used the same one, the later spread would
  // silently replace the earlier loader.
  registerScreens({
    ...calendarScreens,
    ...timetableScreens,
    ...freeroomScreens,
    ...teacherScreens,
    ...rollcallScreens,
    ...recordsScreens,
    ...staffScreens,
    ...examScreens,
    ...messagesScreens,
  });
  registerScreenRoles({ ...freeroomRoles, ...messagesRoles });
  // Actions are not merged first: a name used by two features reaches registerAction twice, in
  // this array's order.
  for (const actions of [timetableActions, freeroomActions, teacherActions, rollcallActions, recordsActions, staffActions, examActions, messagesActions]) {
    for (const [name, run] of Object.entries(actions)) registerAction(name, run);
  }
  // A repeated call adds no second sign-in listener, since the roll-call module keeps its own
  // flag.
  registerRollcallHooks();
  registerRecordsHooks();
}
