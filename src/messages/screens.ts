import type { ScreenLoader, ScreenRole } from '../shell/screens';
import type { ScreenScope } from '../shell/scope';
import { lazyAction } from '../shell/lazyAction';

/** Screens of notices and the mobile class. */
export const messagesScreens: Record<string, ScreenLoader> = {
  notice: () => import('./Notice.vue'),
  noticeDetail: () => import('./NoticeDetail.vue'),
  myMessage: () => import('./MyMessage.vue'),
  interactive: () => import('./Interactive.vue'),
};

/** The homes' notice entry and a tapped notification open these. */
export const messagesRoles: Partial<Record<ScreenRole, string>> = { noticeList: 'notice', noticeDetail: 'noticeDetail' };

/** Home-grid actions of this part. */
export const messagesActions: Record<string, (scope: ScreenScope) => void> = {
  mobileClass: lazyAction(() => import('./queries'), (m, scope) => m.mobileClass(scope), ['myMessage']),
};
