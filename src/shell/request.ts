import { TransportError } from '../platform';
import { isObject } from '../platform/values';
import { platform, getJwURL } from './runtime';
import { session } from './session';

/** How a field's value is written into the form body. */
export type Encoding = 'plain' | 'percent' | 'percent2' | 'address';

export interface Field {
  name: string;
  /** An absent value (null/undefined) goes out as the four letters null. */
  value: string | number | null | undefined;
  enc?: Encoding;
}

export const f = (name: string, value: Field['value'], enc: Encoding = 'plain'): Field => ({ name, value, enc });

/** Percent-encoding of UTF-8 bytes, keeping A–Z a–z 0–9 and - _ . ! ~ * ' ( ). */
export function percentEncode(value: string): string {
  // lone surrogates would make encodeURIComponent throw; they become U+FFFD
  const wellFormed = value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}

function encodeValue(value: string, enc: Encoding): string {
  switch (enc) {
    case 'percent':
      return percentEncode(value);
    case 'percent2':
      return percentEncode(percentEncode(value));
    case 'address':
      return encodeURI(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
    default:
      return value;
  }
}

export function buildBody(fields: readonly Field[]): string {
  return fields
    .map(({ name, value, enc = 'plain' }) => `${name}=${value === null || value === undefined ? 'null' : encodeValue(String(value), enc)}`)
    .join('&');
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz123456789';

export function _getRandomString(length?: number): string {
  const n = length && length > 0 ? length : 32;
  const random = platform().random;
  let out = '';
  for (let i = 0; i < n; i++) out += RANDOM_CHARS[Math.min(RANDOM_CHARS.length - 1, Math.floor(random() * RANDOM_CHARS.length))];
  return out;
}

/** A fresh random text: the last field of the actions that take one. */
export const randomStr = (): Field => f('randomStr', _getRandomString(8));

/**
 * The field of the signed-in session's id, for the actions that take it, read as the request
 * is built; before a sign-in it goes out as null (and `postRequest` may sign in first).
 */
export const sessionId = (): Field => f('jsessionid', session.get('jsessionid'));

const ONLINE_TYPES = new Set(['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular']);

export function checkNetWork(): boolean {
  return ONLINE_TYPES.has(platform().device.connectionType());
}

/** The reply came but is not JSON. */
export class NotJsonError extends Error {
  constructor() {
    super('reply is not JSON');
    this.name = 'NotJsonError';
  }
}

export type RequestError = TransportError | NotJsonError;

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof TransportError || e instanceof NotJsonError;
}

export function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

export interface PostOptions {
  /** What an empty reply body stands for, where a feature reads it as data (absent: not JSON). */
  emptyReply?: unknown;
  /** The body begins with "&" (an action whose server reads it so). */
  leadingAmpersand?: boolean;
  /** The request having gone through is all that counts: the body is not read (gives undefined). */
  ignoreReply?: boolean;
}

/**
 * Asked before a request that carries a session: the session to send where the request was
 * built without one (null: send it as built). It may sign in first; a rejection fails the request.
 */
export type SessionHook = () => Promise<string | null>;
let sessionHook: SessionHook | null = null;

export function onSessionRequest(hook: SessionHook | null): void {
  sessionHook = hook;
}

export function abortError(): Error {
  return Object.assign(new Error('aborted'), { name: 'AbortError' });
}

async function withSession(hook: SessionHook, fields: readonly Field[], signal?: AbortSignal): Promise<readonly Field[]> {
  const id = await hook();
  if (signal?.aborted) throw abortError();
  if (id === null) return fields;
  return fields.map((x) => (x.name === 'jsessionid' && (x.value === null || x.value === undefined) ? { ...x, value: id } : x));
}

/**
 * Posts a request to jwURL + action and parses the reply as JSON.
 * Rejects with TransportError or NotJsonError; an aborted request rejects with an AbortError.
 */
export async function postRequest(action: string, fields: readonly Field[], signal?: AbortSignal, options: PostOptions = {}): Promise<unknown> {
  if (sessionHook && fields.some((x) => x.name === 'jsessionid')) fields = await withSession(sessionHook, fields, signal);
  let replyText: string;
  try {
    replyText = await platform().http.postForm(getJwURL() + action, (options.leadingAmpersand ? '&' : '') + buildBody(fields), signal);
  } catch (e) {
    if (isAbort(e) || e instanceof TransportError) throw e;
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  if (options.ignoreReply) return undefined;
  if ('emptyReply' in options && replyText.trim() === '') return options.emptyReply;
  try {
    return JSON.parse(replyText) as unknown;
  } catch {
    throw new NotJsonError();
  }
}

export interface Envelope {
  operMark?: unknown;
  message?: unknown;
  sessionIsInvalid?: unknown;
  [k: string]: unknown;
}

export type EnvelopeKind = 'success' | 'failed' | 'other';

export function envelopeKind(reply: unknown): EnvelopeKind {
  if (!isObject(reply)) return 'other';
  if (reply.operMark === 'success') return 'success';
  if (reply.operMark === 'failed') return 'failed';
  return 'other';
}
