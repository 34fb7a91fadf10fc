import { P } from './runtime';

/** The parsed JSON text; undefined when absent or not JSON. */
function parsed(v: string | null): unknown {
  if (v === null) return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** Session state: one run of the client. */
export const session = {
  get: (key: string): string | null => P().session.get(key),
  set: (key: string, value: string): void => P().session.set(key, value),
  remove: (key: string): void => P().session.remove(key),
  clear: (): void => P().session.clear(),
  json: (key: string): unknown => parsed(P().session.get(key)),
};

/** Persistent state: survives restarts and sign-out. */
export const persistent = {
  get: (key: string): string | null => P().persistent.get(key),
  set: (key: string, value: string): void => P().persistent.set(key, value),
  json: (key: string): unknown => parsed(P().persistent.get(key)),
};

/** The role lookup: the session's `userRole`, else the cookie (empty text when absent). */
export function roleLookup(): string {
  return session.get('userRole') ?? P().cookies.get('userRole');
}

export type Home = 'loginSuccess_App_xs' | 'loginSuccess_App_js' | 'loginSuccess_App_gly';

export function homeOfRole(role: string): Home {
  return role === '1' ? 'loginSuccess_App_xs' : role === '2' ? 'loginSuccess_App_js' : 'loginSuccess_App_gly';
}
