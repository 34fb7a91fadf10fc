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
 * The common handling of an enveloped reply: "failed" shows the server's message (and an
 * expired session opens `index` at once), "success" goes on, anything else is ignored.
 */
export function handleEnvelope(scope: ScreenScope, reply: unknown, h: EnvelopeHandlers): void {
  const kind = envelopeKind(reply);
  if (kind === 'other' || !isObject(reply)) return;
  if (kind === 'failed') {
    scope.alert(text(reply.message));
    if (reply.sessionIsInvalid === 'true') void gotoPage(h.invalidTarget ?? 'index');
    else h.failed?.(reply);
    return;
  }
  h.success(reply);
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
