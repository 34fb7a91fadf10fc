import { registerScreens } from './shell/screens';
import { registerAction, registerOfflineCard } from './shell/home';
// the first screen comes with the entry, so it mounts in the task that starts the client
import Index from './shell/screens/Index.vue';
import { calendarScreens } from './timetable/screens.calendar';
import { timetableActions, timetableScreens } from './timetable/screens.timetable';
import { freeroomActions, freeroomScreens } from './classroom/freeroom/screens';
import { teacherActions, teacherScreens } from './classroom/teacher/screens';
import { rollcallActions, rollcallScreens } from './classroom/rollcall/screens';
import { recordsActions, recordsScreens } from './records/screens';
import { staffActions, staffScreens } from './records/staff/screens';
import { examActions, examScreens } from './classroom/exams/screens';
import { messagesActions, messagesScreens } from './messages/screens';

const notOpen = () => import('./shell/screens/NotOpen.vue');

/** Every screen of the client by its identifier; each is loaded when first opened. */
export function registerAllScreens(): void {
  registerScreens(
    {
      index: async () => ({ default: Index }),
      login: () => import('./shell/screens/Login.vue'),
      loginSuccess_App_xs: () => import('./shell/screens/HomeXs.vue'),
      loginSuccess_App_js: () => import('./shell/screens/HomeJs.vue'),
      loginSuccess_App_gly: () => import('./shell/screens/HomeGly.vue'),
      setting: () => import('./shell/screens/Setting.vue'),
      ...calendarScreens,
      ...timetableScreens,
      ...freeroomScreens,
      ...teacherScreens,
      ...rollcallScreens,
      ...recordsScreens,
      ...staffScreens,
      ...examScreens,
      ...messagesScreens,
    },
    notOpen,
  );
  registerOfflineCard(() => import('./timetable/components/NextClassCard.vue'));
  for (const [name, run] of Object.entries(timetableActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(freeroomActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(teacherActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(rollcallActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(recordsActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(staffActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(examActions)) registerAction(name, run);
  for (const [name, run] of Object.entries(messagesActions)) registerAction(name, run);
}
