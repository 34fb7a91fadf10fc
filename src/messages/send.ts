// Sending a text to a course's conversation.
import { TransportError } from '../platform';
import { isObject } from '../platform/values';
import { platform } from '../shell/runtime';
import { _getRandomString, envelopeKind, f, postRequest, randomStr, sessionId, type Field } from '../shell/request';
import { refusalMessage } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { gotoPage } from '../shell/screens';
import type { Course } from './mobileClass';
import { JXHD_ACTION, TEXTS } from './queries';

export function sendFields(c: Course, content: string, token: string): Field[] {
  return [
    f('kch', c.kch),
    f('kxh', c.kxh),
    f('zxjxjhh', c.zxjxjhh),
    f('messageContent', content, 'percent2'),
    f('oper', 'save'),
    f('type', 'text'),
    // only to a server known to keep it
    ...(token === '' ? [] : [f('clientToken', token)]),
    sessionId(),
    randomStr(),
  ];
}

/** A token for a newly composed message; its tries all carry it. */
export const makeSendToken = (): string => _getRandomString(24);

export type SendResult = 'empty' | 'sent' | 'refused' | 'failed' | 'unknown';

/**
 * Sends a text. It is "发送成功" only on a reply "success"; a refusal shows the server's
 * message. When the reply is lost the server may have stored it or not: that is 'unknown',
 * and the caller lets the next poll settle it; a retry with the same token is stored once.
 * The request is not tied to the screen: a send the user started finishes, or fails
 * visibly, after the screen is left too.
 */
export async function sendMessage(scope: ScreenScope, c: Course, typed: string, token: string): Promise<SendResult> {
  const d = platform().dialogs;
  if (typed.trim() === '') {
    scope.alert(TEXTS.empty);
    return 'empty';
  }
  let fields: Field[];
  try {
    fields = sendFields(c, typed, token);
  } catch {
    scope.alert(TEXTS.buildFailed);
    return 'failed';
  }
  let reply: unknown;
  try {
    reply = await postRequest(JXHD_ACTION, fields);
  } catch (e) {
    // a refusal on the way (4xx) was not stored; anything else may have been
    if (e instanceof TransportError && e.status >= 400 && e.status < 500) {
      d.toastLong(TEXTS.sendFailed);
      return 'failed';
    }
    return 'unknown';
  }
  const kind = envelopeKind(reply);
  if (kind === 'success') {
    d.toastLong(TEXTS.sent);
    return 'sent';
  }
  if (kind === 'failed' && isObject(reply)) {
    d.alert(refusalMessage(reply), '操作提醒', '确定');
    if (reply.sessionIsInvalid === 'true' && !scope.disposed) void gotoPage('index');
    return 'refused';
  }
  // an answer that is no envelope says nothing of what the server did
  return 'unknown';
}
