import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from './sessions';
import type { Role } from './settings';
// the instance's decorators (app.sessions, app.actionPaths) are declared there
import type {} from './services';

export const MESSAGES = {
  sessionExpired: '会话已过期,请重新登录!',
  noPermission: '无权限访问!',
  badRequest: '请求格式错误!',
  missingField: '请求参数不完整!',
  badField: '请求参数错误!',
  fieldTooLong: '请求参数过长!',
  bodyTooLarge: '请求数据过大!',
  wrongMethod: '请求方式错误!',
  unknownAction: '请求的操作不存在!',
  serverError: '服务器忙,请稍后再试!',
} as const;

export interface Failed {
  operMark: 'failed';
  message: string;
  sessionIsInvalid?: 'true';
}

export function ok<T extends object>(fields?: T): { operMark: 'success' } & T {
  return { operMark: 'success', ...(fields ?? ({} as T)) };
}

export function failed(message: string, sessionInvalid = false): Failed {
  return sessionInvalid ? { operMark: 'failed', message, sessionIsInvalid: 'true' } : { operMark: 'failed', message };
}

/** Thrown by a handler to answer with a failed envelope (status 200 unless said). */
export class ActionError extends Error {
  constructor(
    readonly reply: Failed,
    readonly statusCode = 200,
  ) {
    super(reply.message);
  }
}

export function fail(message: string, sessionInvalid = false): never {
  throw new ActionError(failed(message, sessionInvalid));
}

// --- form bodies ---------------------------------------------------------------------

export type Form = Readonly<Record<string, string>>;

export const BODY_LIMIT = 64 * 1024;
export const FIELD_LIMIT = 256;
const MAX_FIELDS = 64;

export class FormError extends Error {
  readonly statusCode = 400;
  readonly code = 'FORM_MALFORMED';
  /** the body that could not be read */
  text = '';
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('malformed percent-encoding');
  }
}

/**
 * Strict application/x-www-form-urlencoded reader: malformed escapes, repeated
 * names and very many fields are refused rather than guessed at.
 */
export function parseForm(text: string): Record<string, string> {
  try {
    return parseStrictly(text);
  } catch (err) {
    if (err instanceof FormError) err.text = text;
    throw err;
  }
}

function parseStrictly(text: string): Record<string, string> {
  const form: Record<string, string> = Object.create(null);
  let count = 0;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    if (++count > MAX_FIELDS) throw new FormError('too many fields');
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (Object.prototype.hasOwnProperty.call(form, name)) throw new FormError('repeated field');
    form[name] = value;
  }
  return form;
}

/**
 * Every value of a field in a body that is not a sound form (repeated names, broken
 * escapes): what can be read of it, for an action that must act even then.
 */
export function salvageField(text: string, name: string): string[] {
  const values: string[] = [];
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const loose = (t: string): string => {
      try {
        return decodeURIComponent(t.replace(/\+/g, ' '));
      } catch {
        return t;
      }
    };
    if (loose(pair.slice(0, eq)) === name) values.push(loose(pair.slice(eq + 1)));
  }
  return values;
}

/** A non-empty field, or a failed reply. */
export function requireField(form: Form, name: string): string {
  const value = form[name];
  if (value === undefined || value === '') fail(MESSAGES.missingField);
  return value;
}

// --- sessions ---------------------------------------------------------------------

export const SESSION_COOKIE = 'jwsid';

/**
 * The session named by the body field `jsessionid`. Actions take the session
 * from the body only; the cookie serves plain picture loads (sessionFromCookie).
 */
export function requireSession(req: FastifyRequest, form: Form, ...roles: Role[]): Session {
  const session = req.server.sessions.touch(form.jsessionid);
  if (!session) fail(MESSAGES.sessionExpired, true);
  if (roles.length > 0 && !roles.includes(session.user.role)) fail(MESSAGES.noPermission);
  return session;
}

export function sessionFromCookie(req: FastifyRequest): Session | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return req.server.sessions.touch(part.slice(eq + 1).trim());
  }
  return undefined;
}

/**
 * Whether the request came over HTTPS: on its own connection, or through a trusted
 * proxy that says so (X-Forwarded-Proto is heeded only from the proxies configured).
 * The demo itself serves plain HTTP on the loopback address.
 */
export const overHttps = (req: FastifyRequest): boolean => req.protocol === 'https';

const secureIf = (secure: boolean): string => (secure ? '; Secure' : '');
export const sessionCookie = (id: string, secure: boolean): string => `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict${secureIf(secure)}`;
export const clearedSessionCookie = (secure: boolean): string => `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secureIf(secure)}`;

// --- actions ---------------------------------------------------------------------

export interface ActionOptions {
  /** longest accepted field value; FIELD_LIMIT unless an action needs more */
  maxFieldLength?: number;
  /** where the fields are: the form body (default) or the query part of the address */
  fieldsIn?: 'body' | 'query';
  /** largest accepted body in bytes; BODY_LIMIT unless an action needs more */
  bodyLimit?: number;
  /** runs on a body that is not a sound form, before it is answered as malformed */
  unreadable?: (req: FastifyRequest, text: string, reply: FastifyReply) => void;
}

export type ActionHandler = (req: FastifyRequest, form: Form, reply: FastifyReply) => unknown;

/**
 * Registers a POST action at `/<path>`. The handler gets the decoded fields and
 * returns the reply object (or array); ActionError becomes a failed envelope.
 */
export function defineAction(app: FastifyInstance, path: string, handler: ActionHandler, options: ActionOptions = {}): void {
  const url = `/${path}`;
  const limit = options.maxFieldLength ?? FIELD_LIMIT;
  app.actionPaths.add(url);
  const { unreadable } = options;
  const errorHandler = unreadable
    ? (err: Error, req: FastifyRequest, reply: FastifyReply) => {
        if (err instanceof FormError) unreadable(req, err.text, reply);
        // answered as every other malformed request is
        throw err;
      }
    : undefined;
  app.post(url, { errorHandler, ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }) }, async (req, reply) => {
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const body = options.fieldsIn === 'query' ? parseForm(query) : (req.body ?? Object.create(null));
    if (typeof body !== 'object' || Array.isArray(body)) throw new ActionError(failed(MESSAGES.badRequest), 400);
    const form = body as Form;
    for (const value of Object.values(form)) {
      if (typeof value !== 'string') throw new ActionError(failed(MESSAGES.badRequest), 400);
      if (value.length > limit) fail(MESSAGES.fieldTooLong);
    }
    return handler(req, form, reply);
  });
}
