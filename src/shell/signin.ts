import { TransportError, type SqlDatabase } from '../platform';
import { deleteMode, insertParam, readMode } from '../store/params';
import { platform } from './runtime';
import { abortError, envelopeKind, f, isAbort, NotJsonError, onSessionRequest, postRequest, randomStr, checkNetWork } from './request';
import { isObject, text } from '../platform/values';
import { gotoPage, prefetchScreen } from './screens';
import { refusalMessage } from './envelope';
import { allHomes, hasHome, homeOfRole, persistent, saveDurably, session } from './session';
import type { ScreenScope } from './scope';
import { dropOtherAccounts, hasKept, keepSignedIn, keptRealName } from './kept';
import { beginOffline, endOffline, isOffline, leaveOffline, offlineGeneration } from './offline';
import { signedIn } from './unsent';

export const NO_NETWORK = '当前无网络连接或无法识别网网络,请确认！';
export const EMPTY_FIELDS = '请输入用户名和密码!';
export const AUTO_LOGIN_QUESTION = '自动登录可以使你下次登陆时直接进入系统!是否选择 ?';
export const NETWORK_ERROR = '网络错误!';
export const REFUSED_ROLE = '无权限用户,登录被拒绝!';
export const AUTO_LOGIN_WAIT = '自动登陆中......';
export const OFFLINE_ENTRY = '无法连接服务器,进入离线模式:只能查看本机保存的课表、成绩、考试、计划和预警';

const signInFields = (zjh: string, mm: string) => [
  f('oper', 'mobileLogin'),
  f('zjh', zjh, 'percent'),
  f('platform', 'android'),
  f('version', '2'),
  f('mm', mm, 'percent'),
  randomStr(),
];

/** The role code: the reply's `userRole` less its last character. */
export function roleCode(userRole: unknown): string {
  const t = typeof userRole === 'string' ? userRole : userRole === undefined || userRole === null ? '' : String(userRole);
  return t.slice(0, -1);
}

/** Stores the sign-in reply in the session state (and two entries in the persistent state). */
export function storeSignIn(reply: Record<string, unknown>): void {
  const put = (key: string, value: unknown, json = false) => {
    if (value === undefined) return;
    session.set(key, json ? JSON.stringify(value) : text(value));
  };
  put('jsessionid', reply.jsessionid);
  if (reply.userRole !== undefined) session.set('userRole', roleCode(reply.userRole));
  put('userName', reply.userName);
  put('realName', reply.realName);
  put('jcsjbList', reply.jcsjbList, true);
  put('dayJc', reply.dayJc, true);
  put('zxjxjhJSON', reply.zxjxjhJSON, true);
  // both persistent entries in one transaction, so the offline screens never pair a new term with old periods
  const user = reply.userName === undefined ? null : text(reply.userName);
  const student = session.get('userRole') === '1';
  void saveDurably((tx, keep) => {
    // another account's kept replies are not this one's to see
    if (user !== null) dropOtherAccounts(tx, user);
    // the offline home names its user by this
    if (user !== null && student && reply.realName !== undefined) keepSignedIn(tx, user, text(reply.realName));
    if (reply.dayJc !== undefined) keep('dayJc', JSON.stringify(reply.dayJc));
    if (reply.zxjxjhJSON !== undefined) keep('zxjxjhJSON', JSON.stringify(reply.zxjxjhJSON));
    // the period times let the entry screen's next-class card tell the time without a sign-in
    if (reply.jcsjbList !== undefined) keep('jcsjbList', JSON.stringify(reply.jcsjbList));
  }).catch((e) => console.warn('persistent state of the sign-in not kept:', e));
  put('zxjxjhbList', reply.zxjxjhbList, true);
  put('zxjxjhh', reply.zxjxjhh);
  put('kxrq', reply.kxrq);
  put('xqm', reply.xqm);
  signedIn();
}

/** Opens the home of the signed-in role; any role without a home is refused where the user stands. */
function openHome(scope: ScreenScope): void {
  const role = session.get('userRole') ?? '';
  if (hasHome(role)) void gotoPage(homeOfRole(role));
  else scope.alert(REFUSED_ROLE);
}

/**
 * The homes' code loads while a sign-in is on its way (the reply says which one opens), so
 * the home opens from the reply without fetching its code first.
 */
function homesAhead(): void {
  for (const home of allHomes()) void prefetchScreen(home);
}

/** Saves the sign-in: the two rows of mode "login", the password in the protected store. */
export async function settingArgs(scope: ScreenScope, zjh: string, mm: string): Promise<void> {
  await scope.db.transaction((tx) => {
    deleteMode(tx, 'login');
    insertParam(tx, 'autoLogin', '1', 'login');
    insertParam(tx, 'autoLoginUsername', zjh, 'login');
  });
  await platform().credentials.set(mm);
}

/** Forgets the saved sign-in, rows and password. */
export async function forgetSignIn(scope: ScreenScope): Promise<void> {
  await Promise.all([scope.db.transaction((tx) => deleteMode(tx, 'login')), platform().credentials.clear()]);
}

export interface LoginForm {
  zjh: string;
  mm: string;
  autoLogin: boolean;
}

/** The button "登录" of the sign-in screen. `form.autoLogin` is ticked when the user says yes. */
export async function loginApp(scope: ScreenScope, form: LoginForm): Promise<void> {
  if (!checkNetWork()) return scope.alert(NO_NETWORK);
  if (form.zjh === '' || form.mm === '') return scope.alert(EMPTY_FIELDS);
  let save = form.autoLogin;
  let forget = false;
  if (!save) {
    if (await scope.guard(platform().dialogs.ask(AUTO_LOGIN_QUESTION))) {
      form.autoLogin = true;
      save = true;
    } else {
      forget = true;
    }
  }
  const { zjh, mm } = form;
  let reply: unknown;
  const sent = scope.post('MobileLoginAction.do', signInFields(zjh, mm), { loading: false });
  // the request may take up to its time-out: show that it runs (once it is sent, as the
  // indicator's code may have to load first)
  platform().dialogs.showLoading();
  homesAhead();
  // "否" forgets the saved sign-in while the request is on its way, not before it is sent;
  // whatever comes back is handled only once the saved sign-in is gone
  const forgotten = forget ? scope.guard(forgetSignIn(scope).catch((e) => console.debug('forget sign-in:', e))) : null;
  try {
    reply = await sent;
  } catch (e) {
    platform().dialogs.hideLoading();
    await forgotten;
    if (e instanceof TransportError) scope.alert(NETWORK_ERROR);
    else if (!isAbort(e)) console.debug('sign-in reply not readable');
    return;
  }
  platform().dialogs.hideLoading();
  await forgotten;
  const kind = envelopeKind(reply);
  if (kind === 'failed') return scope.alert(refusalMessage(reply as Record<string, unknown>));
  if (kind !== 'success' || !isObject(reply)) return;
  if (save) await scope.guard(settingArgs(scope, zjh, mm).catch((e) => console.debug('save sign-in:', e)));
  storeSignIn(reply);
  openHome(scope);
}

/** The request of the automatic path, with the waiting dialog already shown. */
export async function login(scope: ScreenScope, zjh: string, mm: string): Promise<void> {
  const d = platform().dialogs;
  let reply: unknown;
  try {
    const sent = scope.post('MobileLoginAction.do', signInFields(zjh, mm), { loading: false });
    homesAhead();
    reply = await sent;
  } catch (e) {
    if (e instanceof TransportError && (await enterOffline(scope, zjh))) return;
    d.hideWaiting();
    if (e instanceof TransportError) scope.alert(NETWORK_ERROR);
    return;
  }
  const kind = envelopeKind(reply);
  d.hideWaiting();
  if (kind === 'failed') {
    scope.alert(refusalMessage(reply as Record<string, unknown>));
    void gotoPage('login');
    return;
  }
  if (kind !== 'success' || !isObject(reply)) return;
  storeSignIn(reply);
  openHome(scope);
}

/**
 * The saved sign-in without a server: where the account has kept replies, its home opens on
 * them, with no session of the server. The first request that needs one signs in again.
 */
async function enterOffline(scope: ScreenScope, zjh: string): Promise<boolean> {
  const kept = await scope.guard(hasKept(scope.db, zjh)).catch(() => false);
  if (!kept) return false;
  const realName = await scope.guard(keptRealName(scope.db, zjh));
  platform().dialogs.hideWaiting();
  session.set('userName', zjh);
  session.set('userRole', '1');
  if (realName !== null) session.set('realName', realName);
  // the term of the last sign-in names the kept exams of "this term"
  const term = await scope.guard(persistent.ready()).then(() => persistent.json('zxjxjhJSON'), () => undefined);
  if (isObject(term)) {
    session.set('zxjxjhJSON', JSON.stringify(term));
    if (term.zxjxjhh !== undefined) session.set('zxjxjhh', text(term.zxjxjhh));
  }
  onSessionRequest(sessionForRequest);
  beginOffline();
  scope.alert(OFFLINE_ENTRY);
  void gotoPage('loginSuccess_App_xs');
  return true;
}

let signingInAgain: Promise<string | null> | null = null;
/** The server session had by a sign-in again, while it is the session's. */
let resumedId: string | null = null;

/**
 * Before every request that carries a session. In the offline mode there is none: the saved
 * sign-in signs in again first (one sign-in for requests sent together), so a server that is
 * back answers the request itself and not "会话已过期". A request built before that sign-in
 * came back gets its session too.
 */
function sessionForRequest(): Promise<string | null> {
  if (isOffline()) {
    signingInAgain ??= signInAgain().finally(() => (signingInAgain = null));
    return signingInAgain;
  }
  const id = session.get('jsessionid');
  return Promise.resolve(id !== null && id === resumedId ? id : null);
}

/** The offline home is left for `login`: the saved sign-in can no longer open a session. */
function offlineToLogin(): never {
  leaveOffline();
  session.clear();
  void gotoPage('login');
  throw abortError();
}

/**
 * The saved sign-in of the offline mode, sent again. No answer: the request that asked fails
 * as it would have, and the mode stays. A refusal is said and leads to `login`, as in the
 * automatic path. The user having left meanwhile, the session the server opened is ended.
 */
async function signInAgain(): Promise<string | null> {
  const mine = offlineGeneration();
  const account = session.get('userName');
  const saved = await readSavedSignIn(platform().sql.open('jw_mobile')).catch((e: unknown) => {
    console.debug('saved sign-in unreadable:', e);
    return null;
  });
  if (mine !== offlineGeneration()) throw abortError();
  if (!saved || saved.zjh !== account) return offlineToLogin();
  const reply = await postRequest('MobileLoginAction.do', signInFields(saved.zjh, saved.mm));
  const kind = envelopeKind(reply);
  if (mine !== offlineGeneration()) {
    if (kind === 'success' && isObject(reply) && reply.jsessionid !== undefined) {
      void postRequest('logout.do', [f('oper', 'mobileLogout'), f('jsessionid', text(reply.jsessionid))], undefined, { ignoreReply: true }).catch((e) =>
        console.debug('logout of a left session:', e),
      );
    }
    throw abortError();
  }
  if (kind === 'failed') {
    platform().dialogs.alert(refusalMessage(reply as Record<string, unknown>), '操作提醒', '确定');
    return offlineToLogin();
  }
  if (kind !== 'success' || !isObject(reply)) throw new NotJsonError();
  const role = session.get('userRole');
  storeSignIn(reply);
  endOffline();
  resumedId = session.get('jsessionid');
  const now = session.get('userRole') ?? '';
  if (now !== role) {
    if (!hasHome(now)) {
      platform().dialogs.alert(REFUSED_ROLE, '操作提醒', '确定');
      return offlineToLogin();
    }
    void gotoPage(homeOfRole(now));
    throw abortError();
  }
  return resumedId;
}

/**
 * The saved sign-in when it is complete and automatic, else null; a password an earlier
 * install kept in clear is moved to the protected store on the way. Rejects when it cannot be read.
 */
export function savedSignIn(scope: ScreenScope): Promise<{ zjh: string; mm: string } | null> {
  return scope.guard(readSavedSignIn(scope.db));
}

async function readSavedSignIn(db: SqlDatabase): Promise<{ zjh: string; mm: string } | null> {
  let rows = await readMode(db, 'login');
  const plain = rows.find((r) => r._id === 'autoLoginPassword');
  if (plain) {
    // an earlier install kept the password in clear: move it, then drop the row
    await platform().credentials.set(plain.param_value);
    await db.transaction((tx) => tx.executeSql('DELETE FROM jw_param WHERE _id = ?', ['autoLoginPassword']));
    rows = rows.filter((r) => r !== plain);
  }
  const mm = await platform().credentials.get();
  const ids = rows.map((r) => r._id).sort();
  const complete = rows.length === 2 && ids[0] === 'autoLogin' && ids[1] === 'autoLoginUsername' && mm !== null;
  const autoLogin = rows.find((r) => r._id === 'autoLogin')?.param_value ?? '';
  const zjh = rows.find((r) => r._id === 'autoLoginUsername')?.param_value ?? '';
  if (!complete || Number(autoLogin) !== 1 || autoLogin.trim() === '') return null;
  return { zjh, mm: mm! };
}

/**
 * Signs in with a complete saved sign-in under the waiting dialog, else opens `login`. The
 * button "登录" of `index` takes the quicker way of `openLoginForSaved`, which comes to the
 * same sign-in from the opened `login`.
 */
export async function loginSys(scope: ScreenScope): Promise<void> {
  const d = platform().dialogs;
  d.showWaiting(AUTO_LOGIN_WAIT);
  const toLogin = () => {
    d.hideWaiting();
    void gotoPage('login');
  };
  let saved: { zjh: string; mm: string } | null;
  try {
    saved = await savedSignIn(scope);
    if (!saved) return toLogin();
  } catch (e) {
    if (isAbort(e)) return;
    console.debug('saved sign-in unreadable:', e);
    return toLogin();
  }
  await login(scope, saved.zjh, saved.mm);
}

let savedWanted = false;

/**
 * The button "登录" of `index` without waiting for the read: the sign-in screen opens at once
 * and, when the saved sign-in is complete, signs in with it from there (`signInWithSavedIfAsked`).
 */
export function openLoginForSaved(): void {
  savedWanted = true;
  void gotoPage('login');
}

/**
 * Run by the sign-in screen as it opens: after `openLoginForSaved`, the saved sign-in. The form
 * shows the saved account while the automatic sign-in runs; true when one was started.
 */
export async function signInWithSavedIfAsked(
  scope: ScreenScope,
  form: LoginForm,
  turn: { claim: () => boolean; release: () => void },
): Promise<boolean> {
  if (!savedWanted) return false;
  savedWanted = false;
  let saved: { zjh: string; mm: string } | null;
  try {
    saved = await savedSignIn(scope);
  } catch (e) {
    // the form is there already: an unreadable saved sign-in leaves it to the user
    if (!isAbort(e)) console.debug('saved sign-in unreadable:', e);
    return false;
  }
  // the user has begun by hand meanwhile: that sign-in goes on alone
  if (!saved || !turn.claim()) return false;
  try {
    form.zjh = saved.zjh;
    form.autoLogin = true;
    platform().dialogs.showWaiting(AUTO_LOGIN_WAIT);
    await login(scope, saved.zjh, saved.mm);
  } finally {
    turn.release();
  }
  return true;
}
