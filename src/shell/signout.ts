import { platform } from './runtime';
import { f, sessionId } from './request';
import { gotoPage } from './screens';
import { session } from './session';
import type { ScreenScope } from './scope';
import { isOffline, leaveOffline } from './offline';
import { waitingWarning } from './unsent';

export type SignOutForm = 'exit' | 'changeUser' | 'adminBack' | 'back';

const FORMS: Record<SignOutForm, { question: string; title: string; target: string; cookies: boolean }> = {
  exit: { question: '是否退出登录?', title: '退出应用', target: 'index', cookies: false },
  changeUser: { question: '是否更换帐号登录?', title: '更换帐号', target: 'login', cookies: false },
  adminBack: { question: '退出登录并返回登陆界面?', title: '退出应用', target: 'login', cookies: true },
  back: { question: '是否退出登录?', title: '退出应用', target: 'index', cookies: true },
};

/** Asks, posts the logout and, once the request has gone through, forgets the session. */
export async function signOut(scope: ScreenScope, form: SignOutForm): Promise<void> {
  const it = FORMS[form];
  // work still waiting for the server is said first: "取消" stays signed in with it
  const waiting = await waitingWarning();
  if (!(await scope.confirmGoOn(waiting + it.question, it.title))) return;
  if (isOffline()) {
    // the offline home holds no server session: it is left at once, whatever the network
    leaveOffline();
  } else {
    try {
      // the reply body is not read: the request having succeeded is enough
      await scope.post('logout.do', [f('oper', 'mobileLogout'), sessionId()], { ignoreReply: true });
    } catch {
      return; // still signed in, still on the home screen
    }
  }
  session.clear();
  if (it.cookies) for (const c of ['userRole', 'userName', 'realName']) platform().cookies.remove(c);
  void gotoPage(it.target);
}
