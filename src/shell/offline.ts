// The offline mode: the saved sign-in's home, opened on the kept copies while the server
// cannot be reached. The session holds no server session then; the next request that needs
// one signs in again with the saved sign-in first (signin.ts), and leaving needs no server.
import { ref } from 'vue';
import { session } from './session';

/** Session entry set while the home runs without a server session. */
export const OFFLINE_KEY = 'offlineMode';
/** Session entry naming the screen the offline timetable goes back to, when it is not `index`. */
export const LOCAL_TIMETABLE_BACK_KEY = 'localTimetableFrom';

/** The line under the offline home's header. */
export const OFFLINE_STATUS = '离线模式:未连接服务器,显示本机保存的数据';

/** Bumped when the offline mode begins or ends, so a home on show draws it again. */
export const offlineChanged = ref(0);

/** Bumped when the offline mode is left by the user: a sign-in still on its way is then not for this session. */
let generation = 0;

export function isOffline(): boolean {
  return session.get(OFFLINE_KEY) === '1';
}

export function beginOffline(): void {
  session.set(OFFLINE_KEY, '1');
  offlineChanged.value++;
}

/** The server session is back (a sign-in again went through). */
export function endOffline(): void {
  session.remove(OFFLINE_KEY);
  offlineChanged.value++;
}

/** The user leaves the offline home (sign-out, change of account). */
export function leaveOffline(): void {
  generation++;
  endOffline();
}

export function offlineGeneration(): number {
  return generation;
}

/** Where the offline timetable's "返回" and back key lead: the screen it was opened from. */
export function localTimetableBack(): string {
  return session.get(LOCAL_TIMETABLE_BACK_KEY) ?? 'index';
}
