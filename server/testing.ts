// Shared pieces of the server tests: a quick server, form posts, demo sign-in.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './index';
import { loadSettings, type DemoAccount, type Role } from './settings';
import { dayOf, schoolMoment } from './dates';

export const FAST_SCRYPT = 10;

/** A moment given in Beijing time (month 1 to 12), the server's time whatever the machine's zone. */
export function beijing(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return schoolMoment(dayOf(year, month, day), hour, minute);
}

export function start(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ today: beijing(2026, 12, 23, 10), scryptCost: FAST_SCRYPT, ...options });
}

/**
 * The ! only satisfies the type checker: a role without an account gives undefined, and signIn
 * would throw on reading zjh.
 */
export function demo(role: Role): DemoAccount {
  return loadSettings().accounts.find((a) => a.role === role)!;
}

export function post(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string>,
  extra: { remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/${action}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
    remoteAddress: extra.remoteAddress,
  });
}

export function signInRequest(zjh: string, mm: string): Record<string, string> {
  return { oper: 'mobileLogin', zjh, platform: 'android', version: '2', mm, randomStr: 'aB3dE5gH' };
}

/** A term as the sign-in reply lists it. */
export type SignInTerm = { zxjxjhh: string; zxjxjhm: string; kxrq: string } & Record<string, string>;

/** The sign-in reply. */
export interface SignInReply {
  operMark: string;
  message: string;
  jsessionid: string;
  userRole: string;
  userName: string;
  realName: string;
  xqm: string;
  zxjxjhh: string;
  kxrq: string;
  jcsjbList: { jc: string; kssj: string; jssj: string }[];
  dayJc: { tjc: string; swjc: string; xwjc: string; wsjc: string };
  zxjxjhJSON: SignInTerm;
  zxjxjhbList: SignInTerm[];
}

/** Signs a demo account in and returns the sign-in reply. */
export async function signIn(app: FastifyInstance, role: Role): Promise<SignInReply> {
  const a = demo(role);
  const res = await post(app, 'MobileLoginAction.do', signInRequest(a.zjh, a.password));
  const body = res.json();
  if (body.operMark !== 'success') throw new Error(`sign-in of ${a.zjh} failed: ${res.body}`);
  return body;
}
