import { TransportError } from '../platform';
import { envelopeKind, isAbort, isRequestError, type Field, type RequestError } from './request';
import { isObject, text } from '../platform/values';
import { gotoPage } from './screens';
import type { ScopePostOptions, ScreenScope } from './scope';

export const FAILURE_TEXTS = {
  busy: '数据库忙,请稍后再试!',
  network: '网络错误!',
  data: '获取数据出错！',
  timeout: '登陆超时,请重新登录！',
} as const;

/** A request that reached no server. */
export const NETWORK_FAILED = '网络连接失败,请检查网络后重试';
/** The server answered with an error status, or with something that is not its reply. */
export const SERVER_FAILED = '服务器暂时无法响应,请稍后再试';
/** A refusal that names no reason: an empty alert would say nothing at all. */
export const REFUSED_FALLBACK = '服务器拒绝了请求,请稍后再试';

/** What the user is told of a request that got no usable answer. */
export function transportText(e: RequestError): string {
  return e instanceof TransportError && e.status === 0 ? NETWORK_FAILED : SERVER_FAILED;
}

export interface EnvelopeHandlers {
  success: (reply: Record<string, unknown>) => void;
  /** After the message of a refusal that is not an expired session. */
  failed?: (reply: Record<string, unknown>) => void;
  /** Where an expired session leads; `index` unless the feature says otherwise. */
  invalidTarget?: string;
}

/** The message of a refusal, or `fallback` when it names none. */
export function refusalMessage(reply: Record<string, unknown>, fallback: string = REFUSED_FALLBACK): string {
  const message = text(reply.message);
  return message.trim() === '' ? fallback : message;
}

/**
 * A failed envelope: its message (`fallback` when it has none, or a blank one) goes to `show`, and an
 * expired session opens `invalidTarget` at once. True when the reply was such a refusal.
 */
export function refused(reply: unknown, show: (message: string) => void, fallback: string = REFUSED_FALLBACK, invalidTarget = 'index'): boolean {
  if (envelopeKind(reply) !== 'failed' || !isObject(reply)) return false;
  show(refusalMessage(reply, fallback));
  if (reply.sessionIsInvalid === 'true') void gotoPage(invalidTarget);
  return true;
}

/**
 * The common handling of an enveloped reply: "failed" shows the server's message (and an
 * expired session opens `index` at once), "success" goes on, anything else is ignored.
 */
export function handleEnvelope(scope: ScreenScope, reply: unknown, h: EnvelopeHandlers): void {
  if (!isObject(reply)) return;
  if (refused(reply, (m) => scope.alert(m), REFUSED_FALLBACK, h.invalidTarget)) {
    if (reply.sessionIsInvalid !== 'true') h.failed?.(reply);
    return;
  }
  if (envelopeKind(reply) === 'success') h.success(reply);
}

export interface QueryOptions extends ScopePostOptions {
  /** The feature's own text for a request that got no usable answer (else the common one). */
  failureText?: string;
  /** Where the failure is said; the screen's alert unless given. */
  say?: (message: string) => void;
  /** The feature's road after a failure was said. */
  onFailure?: () => void;
  /**
   * Requests of one kind that may be out at once on the screen: by default one, so a
   * second tap before the reply sends nothing. `false` lets every call go (reads that
   * several parts of a screen make); a text names the kind (default: action and `oper`).
   */
  once?: boolean | string;
}

/** The reply of a query that went through; null when it did not (the caller stops). */
export type Answer = { reply: unknown } | null;

const kindOf = (action: string, fields: readonly Field[]): string => `${action}?${fields.find((x) => x.name === 'oper')?.value ?? ''}`;

/**
 * The query pattern's request: posts for the screen with the loading indicator. A request
 * that gets no usable answer (no connection, an error status, a body that is not JSON) is
 * said in one text and gives null, so the caller leaves the screen as it is: a lost
 * connection is never drawn as an empty list. A request of a left screen says nothing.
 */
export async function query(scope: ScreenScope, action: string, fields: readonly Field[], o: QueryOptions = {}): Promise<Answer> {
  const key = o.once === false ? null : typeof o.once === 'string' ? o.once : kindOf(action, fields);
  if (key !== null && !scope.claim(key)) return null;
  try {
    return { reply: await scope.post(action, fields, o) };
  } catch (e) {
    if (isAbort(e) || scope.disposed) return null;
    if (!isRequestError(e)) throw e;
    console.debug(`${action}:`, e.message);
    (o.say ?? ((m: string) => scope.alert(m)))(o.failureText ?? transportText(e));
    o.onFailure?.();
    return null;
  } finally {
    if (key !== null) scope.release(key);
  }
}

/** Posts and hands the parsed reply on; any failure shows "数据库忙,请稍后再试!" and nothing else. */
export async function ajaxRequestByPost(scope: ScreenScope, action: string, fields: readonly Field[], handler: (reply: unknown) => void): Promise<void> {
  const got = await query(scope, action, fields, { failureText: FAILURE_TEXTS.busy });
  if (got) handler(got.reply);
}
