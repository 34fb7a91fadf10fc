import type { ScreenLoader } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { getClassSearchCd } from './queries';

/** The free-room screens. */
export const freeroomScreens: Record<string, ScreenLoader> = {
  classroomCondition: () => import('./ClassroomCondition.vue'),
  classroomShow: () => import('./ClassroomShow.vue'),
  roomListView: () => import('./RoomListView.vue'),
};

/** Home-grid action "空闲教室" of all three homes. */
export const freeroomActions: Record<string, (scope: ScreenScope) => void> = {
  classroomCondition: (scope) => void getClassSearchCd(scope),
};
