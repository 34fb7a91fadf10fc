import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { lazyAction } from '../../shell/lazyAction';

/** The free-room screens. */
export const freeroomScreens: Record<string, ScreenLoader> = {
  classroomCondition: () => import('./ClassroomCondition.vue'),
  classroomShow: () => import('./ClassroomShow.vue'),
  roomListView: () => import('./RoomListView.vue'),
};

/** Home-grid action "空闲教室" of all three homes. */
export const freeroomActions: Record<string, (scope: ScreenScope) => void> = {
  classroomCondition: lazyAction(() => import('./queries'), (m, scope) => m.getClassSearchCd(scope)),
};
