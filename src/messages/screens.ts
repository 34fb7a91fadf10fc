/*
 * Maps screen names to dynamic imports, so a screen's module is requested when its loader is
 * called. The `mobileClass` action likewise hands `lazyAction` an import of './queries' rather
 * than the module itself.
 */
import type { ScreenLoader } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { lazyAction } from '../shell/lazyAction';

/** Screens of notices and the mobile class. */
export const messagesScreens: Record<string, ScreenLoader> = {
  notice: () => import('./Notice.vue'),
  noticeDetail: () => import('./NoticeDetail.vue'),
  myMessage: () => import('./MyMessage.vue'),
  interactive: () => import('./Interactive.vue'),
};

/** Home-grid actions of this part. */
export const messagesActions: Record<string, (scope: ScreenScope) => void> = {
  mobileClass: lazyAction(() => import('./queries'), (m, scope) => m.mobileClass(scope), ['myMessage']),
};
