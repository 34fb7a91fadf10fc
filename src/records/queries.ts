// Requests of the grades, the warnings and the programme plan, and where their replies go.
import { f, randomStr, type Field } from '../shell/request';
import { handleEnvelope, query, type Answer, type QueryOptions } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { gotoPage } from '../shell/screens';
import { session } from '../shell/session';
import type { GradeScreen } from './grades';
import { listOf, objectsOf, scalar } from './values';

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
  return [f('oper', oper), f('jsessionid', session.get('jsessionid')), randomStr()];
}

/** A grade request for staff: the student number goes out as the list gave it. */
export function gradeByIdFields(oper: GradeByIdOper, xh: string | null): Field[] {
  return [f('oper', oper), f('p_xh', xh), f('jsessionid', session.get('jsessionid')), randomStr()];
}

/** The staff's plan request for one student. */
export function planByIdFields(xh: string | null): Field[] {
  return [f('oper', 'mobileQueryZdjh'), f('jxjhxh', xh), f('jsessionid', session.get('jsessionid')), randomStr()];
}

/** Posts a staff grade request; the caller handles the envelope as its screens need. */
export function fetchGradeById(scope: ScreenScope, oper: GradeByIdOper, xh: string | null, o?: QueryOptions): Promise<Answer> {
  return query(scope, GRADE_ACTION, gradeByIdFields(oper, xh), o);
}

/** Posts the staff's plan request for one student. */
export function fetchPlanById(scope: ScreenScope, xh: string | null, o?: QueryOptions): Promise<Answer> {
  return query(scope, PLAN_ACTION, planByIdFields(xh), o);
}

/** Posts a request of the student's own; a failure in transport is said and gives null. */
const postOwn = (scope: ScreenScope, action: string, oper: string): Promise<Answer> => query(scope, action, ownFields(oper));

/**
 * The grade query of a grade screen, at every opening. On success the whole reply is
 * stored and returned; a refusal says so and leaves for `index` (expired) or the home;
 * anything else gives null and the screen draws nothing: a request without answer is
 * said as such, never drawn as a list without grades.
 */
export async function queryOwnGrades(scope: ScreenScope, screen: GradeScreen): Promise<Record<string, unknown> | null> {
  const { oper, key } = OWN_GRADE_QUERIES[screen];
  const got = await postOwn(scope, GRADE_ACTION, oper);
  if (!got) return null;
  let out: Record<string, unknown> | null = null;
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      session.set(key, JSON.stringify(r));
      out = r;
    },
    failed: () => void gotoPage(STUDENT_HOME),
  });
  return out;
}

/** A reply's list, or an empty one when the field is missing or no list. */
export const listJson = (v: unknown): string => JSON.stringify(Array.isArray(v) ? v : []);
export const storeList = (key: string, v: unknown) => session.set(key, listJson(v));

/** `myYjxxcx`: the student's warnings; a refusal other than an expired session stays on the home. */
export async function myYjxxcx(scope: ScreenScope): Promise<void> {
  const got = await postOwn(scope, STUDENT_INFO_ACTION, 'mobileQueryYjxx');
  if (!got) return;
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      storeList('myYjxx', r.myYjxx);
      void gotoPage('myYjxx');
    },
  });
}

/** `myZdjhxx`: the student's own plan; a refusal other than an expired session opens the home. */
export async function myZdjhxx(scope: ScreenScope): Promise<void> {
  const got = await postOwn(scope, PLAN_ACTION, 'mobileQueryFajhxx');
  if (!got) return;
  handleEnvelope(scope, got.reply, {
    success: (r) => {
      storeList('myZdjhxx', r.myZdjhxx);
      void gotoPage('myFajhxx');
    },
    failed: () => void gotoPage(STUDENT_HOME),
  });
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
  void gotoPage('faxqkcxx');
}

/** Where the course detail goes back to; the student's own plan unless staff opened it. */
export function detailBackTarget(): PlanScreen {
  return session.get(DETAIL_FROM_KEY) === 'studentZdjhxx' ? 'studentZdjhxx' : 'myFajhxx';
}
