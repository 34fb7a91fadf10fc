// Exam and invigilation requests, the session entries they leave, and the moves
// between the exam-room screens.

import { platform } from '../../shell/runtime';
import { sessionId } from '../../shell/request';
import { isObject } from '../../platform/values';
import { ajaxRequestByPost, handleEnvelope, query, type Answer, type QueryOptions } from '../../shell/envelope';
import { EXAMS_KEPT_PREFIX, keepFresh, ownQuery, type OwnAnswer } from '../../shell/kept';
import { gotoPage } from '../../shell/screens';
import { gotoApplication } from '../../shell/navigation';
import { session } from '../../shell/session';
import { openSendingFirst, type ScreenScope } from '../../shell/scope';
import { roomRecord, studentRecord, termRecord, type RoomRecord, type StudentRecord } from './exams';

import { EXAM_ACTION, examRequest } from '../../shared/examQuery';

export { EXAM_ACTION, examRequest };
export const INVIGILATION_ACTION = 'mobile/jkkclbAction.do';

export const NO_MORE = '无更多数据!';
export const SESSION_TIMEOUT = '登陆超时,请重新登录!';
export const FETCH_FAILED = '获取数据出错！';

/** Session keys: the term reached with the arrows, the invigilation reply, and the screens' parameters. */
export const KEYS = {
  queryKsapXnxq: 'queryKsapXnxq',
  wdjkkcListJSON: 'wdjkkcListJSON',
  xsmdKey: 'xsmdKey',
  xsxxKey: 'xsxxKey',
} as const;
export const ROOM_PREFIX = 'kskc:';
export const STUDENT_PREFIX = 'ksxs:';

/** Posts the exam request of a term; null when it got no usable answer (said already). */
export function fetchExams(scope: ScreenScope, term: string | null, o?: QueryOptions): Promise<Answer> {
  return query(scope, EXAM_ACTION, examRequest(term), o);
}

/**
 * The student's exam request of a term: without a usable answer the term's kept copy comes
 * back with its note; only without one is the failure said.
 */
export function fetchOwnExams(scope: ScreenScope, term: string | null, o: { failureText?: string; once?: boolean } = {}): Promise<OwnAnswer> {
  return ownQuery(scope, EXAM_ACTION, examRequest(term), EXAMS_KEPT_PREFIX + (term ?? ''), o.failureText, o.once);
}

/** The term `examArrange` opens on: the current one of the sign-in. */
export function openingTerm(): string | null {
  return termRecord(session.json('zxjxjhJSON'))?.zxjxjhh ?? null;
}

/** The opening request of `examArrange` sent at the home's tap, on the scope the screen takes. */
let sentAtTap: { scope: ScreenScope; got: Promise<OwnAnswer> } | null = null;

/**
 * The home's "考试安排": the screen opens at once, as ever, and its request goes out at the
 * tap, while the screen's code loads and mounts, not once it has mounted.
 */
export function openExamArrange(): void {
  openSendingFirst('examArrange', (scope) => {
    sentAtTap = { scope, got: fetchOwnExams(scope, openingTerm()) };
  });
}

/** The opening request of `examArrange`: the one sent at the tap for this scope, else sent now. */
export function openingExams(scope: ScreenScope): Promise<OwnAnswer> {
  const sent = sentAtTap;
  sentAtTap = null;
  return sent && sent.scope === scope ? sent.got : fetchOwnExams(scope, openingTerm());
}

/** Keeps a successful exam reply of a term for the signed-in student. */
export function keepExams(scope: ScreenScope, term: string | null, reply: unknown): void {
  keepFresh(scope, EXAMS_KEPT_PREFIX + (term ?? ''), reply);
}

/** Replaces the session entries under `prefix` by one per item, indexed from 0. */
function storeIndexed(prefix: string, items: readonly unknown[]): void {
  for (const key of platform().session.keys()) if (key.startsWith(prefix)) session.remove(key);
  items.forEach((item, i) => session.set(prefix + i, JSON.stringify(item)));
}

export const storeRooms = (rooms: readonly unknown[]): void => storeIndexed(ROOM_PREFIX, rooms);
export const storeStudents = (students: readonly unknown[]): void => storeIndexed(STUDENT_PREFIX, students);

export function storedRoom(key: string | null): RoomRecord | null {
  return key === null ? null : roomRecord(session.json(ROOM_PREFIX + key));
}

export function storedStudent(key: string | null): StudentRecord | null {
  return key === null ? null : studentRecord(session.json(STUDENT_PREFIX + key));
}

/**
 * `jsjkapcx`: the invigilations of the signed-in teacher or staff member. The reply is
 * kept whole and `wdjkap` opens; a refusal says why, and a failed request says
 * "数据库忙,请稍后再试!" and opens nothing.
 */
export async function jsjkapcx(scope: ScreenScope): Promise<void> {
  await ajaxRequestByPost(scope, INVIGILATION_ACTION, [sessionId()], (reply) => {
    // a reply that is only the list, with no envelope, still serves
    const bare = isObject(reply) && !('operMark' in reply) && Array.isArray(reply.wdjkkcListJSON);
    const open = (r: unknown) => {
      session.set(KEYS.wdjkkcListJSON, JSON.stringify(r));
      void gotoPage('wdjkap');
    };
    if (bare) return open(reply);
    handleEnvelope(scope, reply, { success: open });
  });
}

/** `ksxsmd`: the student list of the room stored under "kskc:" and `index`. */
export function ksxsmd(index: number | string): void {
  session.set(KEYS.xsmdKey, String(index));
  void gotoPage('ksxsmd');
}

/** `ksxsjbxx`: the card of the student stored under "ksxs:" and `index`, coming back to list `xsmdKey`. */
export function ksxsjbxx(index: number | string, xsmdKey: string): void {
  session.set(KEYS.xsxxKey, String(index));
  session.set(KEYS.xsmdKey, xsmdKey);
  void gotoPage('xsjbxx');
}

/** Where a screen goes whose stored record is gone (after sign-out, say). */
export function leaveForLostRecord(): void {
  if (session.get('jsessionid') === null) void gotoPage('index');
  else void gotoApplication();
}
