import { P } from './runtime';
import { envelopeKind, isAbort, isObject, text, type Field } from './request';
import { gotoPage } from './screens';
import type { ScreenScope } from './scope';

export const FAILURE_TEXTS = {
  busy: '数据库忙,请稍后再试!',
  network: '网络错误!',
  data: '获取数据出错！',
  timeout: '登陆超时,请重新登录！',
} as const;

export interface EnvelopeHandlers {
  success: (reply: Record<string, unknown>) => void;
  /** After the message of a refusal that is not an expired session. */
  failed?: (reply: Record<string, unknown>) => void;
  /** Where an expired session leads; `index` unless the feature says otherwise. */
  invalidTarget?: string;
}

/**
 * A failed envelope: its message (`fallback` when it has none) goes to `show`, and an
 * expired session opens `invalidTarget` at once. True when the reply was such a refusal.
 */
export function refused(reply: unknown, show: (message: string) => void, fallback = '', invalidTarget = 'index'): boolean {
  if (envelopeKind(reply) !== 'failed' || !isObject(reply)) return false;
  show(text(reply.message) || fallback);
  if (reply.sessionIsInvalid === 'true') void gotoPage(invalidTarget);
  return true;
}

/**
 * The common handling of an enveloped reply: "failed" shows the server's message (and an
 * expired session opens `index` at once), "success" goes on, anything else is ignored.
 */
export function handleEnvelope(scope: ScreenScope, reply: unknown, h: EnvelopeHandlers): void {
  if (!isObject(reply)) return;
  if (refused(reply, (m) => scope.alert(m), '', h.invalidTarget)) {
    if (reply.sessionIsInvalid !== 'true') h.failed?.(reply);
    return;
  }
  if (envelopeKind(reply) === 'success') h.success(reply);
}

/** Posts and hands the parsed reply on; any failure shows "数据库忙,请稍后再试!" and nothing else. */
export async function ajaxRequestByPost(scope: ScreenScope, action: string, fields: readonly Field[], handler: (reply: unknown) => void): Promise<void> {
  let reply: unknown;
  try {
    reply = await scope.post(action, fields);
  } catch (e) {
    if (!isAbort(e)) scope.alert(FAILURE_TEXTS.busy);
    return;
  }
  handler(reply);
}

/** A query that shows the loading indicator until its reply has come. */
export async function withLoading<T>(scope: ScreenScope, work: Promise<T>): Promise<T> {
  P().dialogs.showLoading();
  try {
    return await scope.guard(work);
  } finally {
    P().dialogs.hideLoading();
  }
}
