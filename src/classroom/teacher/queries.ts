// Teacher lookup: the search request, its reply, and the way into a teacher's timetable.

import { handleEnvelope, query } from '../../shell/envelope';
import { f, percentEncode, sessionId, type Field } from '../../shell/request';
import { isObject, text } from '../../platform/values';
import type { ScreenScope } from '../../shell/scope';
import { gotoPage } from '../../shell/screens';
import { session } from '../../shell/session';

export const NO_CONDITION = '请至少输入一个查询条件！';
export const NOT_FOUND = '没有此教师信息，请核实后再查询';

export interface TeacherRecord {
  jsh: string;
  jsm: string;
  xsm: string;
}

/** An empty field (or one of spaces only) goes out as the word "empty"; any other text as typed. */
const orEmpty = (typed: string): string => (typed.trim() === '' ? 'empty' : typed);

/**
 * The name is address-encoded; "&", "=", "+" and "#" are escaped as well, since
 * address encoding keeps them and in a form body they would cut or add fields
 * ("+" would read as a space). The typed number is percent-encoded once, so a
 * number of letters and digits goes out unchanged.
 */
function nameValue(name: string): string {
  return encodeURI(name.replace(/[\uD800-\uDFFF]/g, '\uFFFD')).replace(/[&=+#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function jscxFields(jsh: string, jsm: string): Field[] {
  const name = orEmpty(jsm);
  const number = orEmpty(jsh);
  return [
    f('jsm', `${name === 'empty' ? name : nameValue(name)}bmhz`),
    f('jsh', number === 'empty' ? number : percentEncode(number)),
    sessionId(),
  ];
}

export function hasCondition(jsh: string, jsm: string): boolean {
  return orEmpty(jsh) !== 'empty' || orEmpty(jsm) !== 'empty';
}

/** Teacher records of a reply; anything that is not a list gives none. */
export function teacherList(raw: unknown): TeacherRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isObject).map((r) => ({ jsh: text(r.jsh), jsm: text(r.jsm), xsm: text(r.xsm) }));
}

export function storedTeachers(): TeacherRecord[] {
  return teacherList(session.json('jslist'));
}

/** "查询" on `jscx`: posts the search and opens the list, or says why not. */
export async function jscx(scope: ScreenScope, jsh: string, jsm: string): Promise<void> {
  if (!hasCondition(jsh, jsm)) {
    scope.alert(NO_CONDITION);
    return;
  }
  // a request without answer is said; the screen stays as it was
  const got = await query(scope, 'jscxAction.do', jscxFields(jsh, jsm));
  if (!got) return;
  const reply = got.reply;
  if (!Array.isArray(reply)) {
    // a refusal (an expired session, no permission) is a failure, not "no teacher"
    handleEnvelope(scope, reply, { success: () => scope.alert(NOT_FOUND) });
    return;
  }
  if (reply.length === 0) {
    scope.alert(NOT_FOUND);
    return;
  }
  session.set('jslist', JSON.stringify(reply));
  void gotoPage('jslist');
}
