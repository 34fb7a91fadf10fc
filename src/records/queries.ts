// Requests of the grades, the warnings and the programme plan, and where their replies go.
import { f, randomStr, sessionId, type Field } from '../shell/request';
import { handleEnvelope, query, type Answer, type QueryOptions } from '../shell/envelope';
import { keepFresh, ownQuery, type KeptNote, type OwnAnswer } from '../shell/kept';
import type { ScreenScope } from '../shell/scope';
import { gotoPage, prefetchScreen } from '../shell/screens';
import { session } from '../shell/session';
import { dropHomeNews } from '../shell/homeNews';
import type { GradeScreen } from './grades';
import { isObject, listOf, objectsOf } from '../platform/values';
import { scalar } from './values';

export const GRADE_ACTION = 'MobileXscjcxAction.do';
export const STUDENT_INFO_ACTION = 'MobileStudentInfoAction.do';
export const PLAN_ACTION = 'MobileZdjhxxcxAction.do';
/** The student's home, where their record screens go back to. */
export const STUDENT_HOME = 'loginSuccess_App_xs';

/** The operation of each of the student's grade screens and the session entry of its reply. */
export const OWN_GRADE_QUERIES: Record<GradeScreen, { oper: string; key: string }> = {
  bxqcjcx: { oper: 'mobileQueryCurr', key: 'bxqcjxx' },
  cjcxAll: { oper: 'mobileQueryAll', key: 'qbcjxx' },
  bjgcjcx: { oper: 'mobileQueryBjg', key: 'bjgcjxx' },
  cjjd: { oper: 'mobileQueryXfcj', key: 'xsxfcj' },
};

export type GradeByIdOper = 'mobileQueryGradeById' | 'mobileQueryGradeAllById' | 'mobileQueryGradeBjgById';

/** A request that names no student: the server takes the signed-in one. */
export function ownFields(oper: string): Field[] {
  return [f('oper', oper), sessionId(), randomStr()];
}

/** A grade request for staff: the student number goes out as the list gave it. */
export function gradeByIdFields(oper: GradeByIdOper, xh: string | null): Field[] {
  return [f('oper', oper), f('p_xh', xh), sessionId(), randomStr()];
}

/** The staff's plan request for one student. */
export function planByIdFields(xh: string | null): Field[] {
  return [f('oper', 'mobileQueryZdjh'), f('jxjhxh', xh), sessionId(), randomStr()];
}

/** Posts a staff grade request; the caller handles the envelope as its screens need. */
export function fetchGradeById(scope: ScreenScope, oper: GradeByIdOper, xh: string | null, o?: QueryOptions): Promise<Answer> {
  return query(scope, GRADE_ACTION, gradeByIdFields(oper, xh), o);
}

/** Posts the staff's plan request for one student. */
export function fetchPlanById(scope: ScreenScope, xh: string | null, o?: QueryOptions): Promise<Answer> {
  return query(scope, PLAN_ACTION, planByIdFields(xh), o);
}

/**
 * Posts a request of the student's own under its kept key: without a usable answer the kept
 * copy comes back with its note, and only without one is the failure said (and null given).
 */
const postOwn = (scope: ScreenScope, action: string, oper: string, key: string): Promise<OwnAnswer> =>
  ownQuery(scope, action, ownFields(oper), key);

/** The session entry that says a screen's list is a kept copy, and of when. */
export const keptNoteKey = (screen: string): string => `keptNote:${screen}`;

export function storeNote(screen: string, note: KeptNote | null): void {
  if (note) session.set(keptNoteKey(screen), JSON.stringify(note));
  else session.remove(keptNoteKey(screen));
}

/** The note of a screen drawn from a kept copy; null for a fresh one. */
export function storedNote(screen: string): KeptNote | null {
  const v = session.json(keptNoteKey(screen));
  return isKeptNote(v) ? v : null;
}

const isKeptNote = (v: unknown): v is KeptNote =>
  typeof v === 'object' && v !== null && typeof (v as KeptNote).stamp === 'string' && typeof (v as KeptNote).reason === 'string';

/**
 * The grade query of a grade screen, at every opening. On success the whole reply is
 * stored and returned; a refusal says so and leaves for `index` (expired) or the home;
 * anything else gives null and the screen draws nothing: a request without answer is
 * said as such, never drawn as a list without grades.
 */
export async function queryOwnGrades(
  scope: ScreenScope,
  screen: GradeScreen,
  onKept?: (note: KeptNote) => void,
): Promise<Record<string, unknown> | null> {
  const { oper, key } = OWN_GRADE_QUERIES[screen];
  const got = await postOwn(scope, GRADE_ACTION, oper, `grades:${screen}`);
  if (!got) return null;
  if (got.note) {
    if (!isObject(got.reply)) return null;
    session.set(key, JSON.stringify(got.reply));
    onKept?.(got.note);
    return got.reply;
  }
  let out: Record<string, unknown> | null = null;
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      session.set(key, JSON.stringify(r));
      keepFresh(scope, `grades:${screen}`, r);
      // this term's grades seen fresh: the news of new ones is taken up
      if (screen === 'bxqcjcx') dropHomeNews('bxqcjcx');
      out = r;
    },
    failed: () => void gotoPage(STUDENT_HOME),
  });
  return out;
}

/** A grade reply asked for by the screen shown, for the grade screen it opens. */
let handedOver: { screen: GradeScreen; reply: Record<string, unknown>; note: KeptNote | null } | null = null;
/** The latest grade request of a tab, a swipe or the home. */
let asked: { scope: ScreenScope; screen: GradeScreen } | null = null;

/**
 * A grade tab, a swipe or the home's "我的成绩": asks on the screen shown and opens the grade
 * screen only with its answer (or the kept copy), so a failed request leaves the grades, or
 * the home, that were showing.
 */
export async function openGradeScreen(scope: ScreenScope, screen: GradeScreen): Promise<void> {
  // a second tap on the tab whose request is out sends nothing; of two tabs tapped in turn
  // before an answer, the later one opens
  if (asked && asked.screen === screen && asked.scope === scope && !scope.disposed) return;
  const mine = { scope, screen };
  asked = mine;
  let note: KeptNote | null = null;
  const pending = queryOwnGrades(scope, screen, (n) => (note = n));
  // the screen's code loads while the request is on its way
  void prefetchScreen(screen);
  const reply = await pending;
  const latest = asked === mine;
  if (latest) asked = null;
  if (!reply || scope.disposed || !latest) return;
  handedOver = { screen, reply, note };
  await gotoPage(screen);
  if (handedOver?.screen === screen) handedOver = null;
}

/** The reply handed to `screen` as it opens; null when it was opened without one and asks itself. */
export function takeHandedOver(screen: GradeScreen): { reply: Record<string, unknown>; note: KeptNote | null } | null {
  const h = handedOver;
  handedOver = null;
  return h && h.screen === screen ? h : null;
}

/** A reply's list, or an empty one when the field is missing or no list. */
export const listJson = (v: unknown): string => JSON.stringify(Array.isArray(v) ? v : []);
export const storeList = (key: string, v: unknown) => session.set(key, listJson(v));

/** `myYjxxcx`: the student's warnings; a refusal other than an expired session stays on the home. */
export async function myYjxxcx(scope: ScreenScope): Promise<void> {
  const got = await postOwn(scope, STUDENT_INFO_ACTION, 'mobileQueryYjxx', 'warnings');
  if (!got) return;
  if (got.note) return openKept(got.reply, got.note, 'myYjxx', 'myYjxx', 'myYjxx');
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      storeList('myYjxx', r.myYjxx);
      keepFresh(scope, 'warnings', r);
      storeNote('myYjxx', null);
      void gotoPage('myYjxx');
    },
  });
}

/** `myZdjhxx`: the student's own plan; a refusal other than an expired session opens the home. */
export async function myZdjhxx(scope: ScreenScope): Promise<void> {
  const got = await postOwn(scope, PLAN_ACTION, 'mobileQueryFajhxx', 'plan');
  if (!got) return;
  if (got.note) return openKept(got.reply, got.note, 'myZdjhxx', 'myZdjhxx', 'myFajhxx');
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      storeList('myZdjhxx', r.myZdjhxx);
      keepFresh(scope, 'plan', r);
      storeNote('myFajhxx', null);
      void gotoPage('myFajhxx');
    },
    failed: () => void gotoPage(STUDENT_HOME),
  });
}

/** Opens a list screen on a kept copy, with its note. */
function openKept(reply: unknown, note: KeptNote, field: string, sessionKey: string, screen: string): void {
  if (!isObject(reply)) return;
  storeList(sessionKey, reply[field]);
  storeNote(screen, note);
  void gotoPage(screen);
}

export type PlanScreen = 'myFajhxx' | 'studentZdjhxx';

/** Session entry naming the plan screen that opened the course detail. */
export const DETAIL_FROM_KEY = 'faxqkcxxFrom';

/** The session entry of each plan screen's list. */
export const PLAN_LIST_KEY: Record<PlanScreen, string> = { myFajhxx: 'myZdjhxx', studentZdjhxx: 'studentZdjhxx' };

/** `showKcmxxx`: the courses of the p-th term of the plan screen's list, read again from the session. */
export function showKcmxxx(from: PlanScreen, p: number): void {
  const rec = objectsOf(session.json(PLAN_LIST_KEY[from]))[p];
  if (!rec) return;
  session.set('tgkcList', JSON.stringify(listOf(rec.tgList)));
  session.set('wtgkcList', JSON.stringify(listOf(rec.wtgList)));
  session.set('fakcmxxnxq', scalar(rec.xnxq));
  session.set(DETAIL_FROM_KEY, from);
  // a term of a kept plan is as old as the plan
  storeNote('faxqkcxx', from === 'myFajhxx' ? storedNote('myFajhxx') : null);
  void gotoPage('faxqkcxx');
}

/** Where the course detail goes back to; the student's own plan unless staff opened it. */
export function detailBackTarget(): PlanScreen {
  return session.get(DETAIL_FROM_KEY) === 'studentZdjhxx' ? 'studentZdjhxx' : 'myFajhxx';
}
