// The student's exam request of a term, for the exam screens and for the week grid, which
// asks it in the background and keeps the reply for the exam weeks offline.
import { f, randomStr, sessionId, envelopeKind, type Field } from '../shell/request';
import { EXAMS_KEPT_PREFIX, keepFresh } from '../shell/kept';
import type { ScreenScope } from '../shell/scope';

export const EXAM_ACTION = 'MobileKsapcxAction.do';

export function examRequest(term: string | null): Field[] {
  return [f('oper', 'mobileQuery'), f('queryXnxq', term), sessionId(), randomStr()];
}

/**
 * Asks the term's exams without the loading indicator and without a word on failure; a
 * successful reply is kept, as the exam screen keeps it, and returned. Null for anything
 * else (a refusal, a lost connection, a left screen): the caller keeps what it had.
 */
export async function refreshExams(scope: ScreenScope, term: string): Promise<unknown> {
  try {
    const reply = await scope.post(EXAM_ACTION, examRequest(term), { loading: false });
    if (envelopeKind(reply) !== 'success') return null;
    keepFresh(scope, EXAMS_KEPT_PREFIX + term, reply);
    return reply;
  } catch (e) {
    console.debug('exams in the background:', e);
    return null;
  }
}
