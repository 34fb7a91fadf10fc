import type { ScreenLoader, ScreenRole } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';

/** The free-room screens. */
export const freeroomScreens: Record<string, ScreenLoader> = {
  classroomCondition: () => import('./ClassroomCondition.vue'),
  classroomShow: () => import('./ClassroomShow.vue'),
  roomListView: () => import('./RoomListView.vue'),
};

/** The shell's shake offers the free rooms near the phone. */
export const freeroomRoles: Partial<Record<ScreenRole, string>> = { nearbyRooms: 'roomListView' };

/**
 * Home-grid action "空闲教室" of all three homes. The condition screen's code loads with the
 * queries (while the home sits idle, or at the tap beside the request), so the reply does not
 * wait for it; a failure is left for the opening to say.
 */
export const freeroomActions: Record<string, (scope: ScreenScope) => void> = {
  classroomCondition: lazyAction(() => import('./queries'), (m, scope) => m.getClassSearchCd(scope), ['classroomCondition']),
};
