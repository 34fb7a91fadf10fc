import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { mobileClass } from './queries';

/** Screens of notices and the mobile class. */
export const messagesScreens: Record<string, ScreenLoader> = {
  notice: () => import('./Notice.vue'),
  noticeDetail: () => import('./NoticeDetail.vue'),
  myMessage: () => import('./MyMessage.vue'),
  interactive: () => import('./Interactive.vue'),
};

/** Home-grid actions of this part. */
export const messagesActions: Record<string, (scope: ScreenScope) => void> = {
  mobileClass: (scope) => void mobileClass(scope),
};
