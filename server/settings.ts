/*
 * Turns a JSON seed file into checked demo accounts, or throws at the first problem, naming the
 * file and the account's index. The accounts are checked one by one in file order, and the role
 * coverage is checked once all have passed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Role = '1' | '2' | '3';

export interface DemoAccount {
  zjh: string;
  role: Role;
  xm: string;
  password: string;
}

export interface Settings {
  university: string;
  accounts: DemoAccount[];
}

export const DEFAULT_SETTINGS_PATH = fileURLToPath(new URL('./seed-settings.json', import.meta.url));

/**
 * Anchored at both ends, so blanks, punctuation and an empty name fail. Case is kept: `a1` and
 * `A1` are two accounts.
 */
const ACCOUNT_PATTERN = /^[0-9A-Za-z]{1,20}$/;

/**
 * Reads the demo accounts. `DEMO_PASSWORD`, when set, replaces every password,
 * so a shared demo can run without the passwords of the file.
 */
export function loadSettings(path: string = DEFAULT_SETTINGS_PATH, env: NodeJS.ProcessEnv = process.env): Settings {
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // The calls written `return fail(...)` let TypeScript narrow the value afterwards; the bare
  // calls stop at run time too, but need the casts below.
  const fail = (why: string): never => {
    throw new Error(`seed settings ${path}: ${why}`);
  };
  if (typeof raw !== 'object' || raw === null) return fail('not an object');
  const { university, accounts } = raw as { university?: unknown; accounts?: unknown };
  if (typeof university !== 'string' || university === '') fail('university missing');
  if (!Array.isArray(accounts)) return fail('accounts missing');
  const override = env.DEMO_PASSWORD;
  const seen = new Set<string>();
  const list = accounts.map((a: unknown, i): DemoAccount => {
    // A null entry becomes an empty object, so it is reported as a bad `zjh` with its index
    // instead of crashing the destructuring.
    const { zjh, role, xm, password } = (a ?? {}) as Record<string, unknown>;
    if (typeof zjh !== 'string' || !ACCOUNT_PATTERN.test(zjh)) fail(`account ${i}: zjh must be 1-20 letters or digits`);
    if (seen.has(zjh as string)) fail(`account ${i}: duplicate zjh`);
    seen.add(zjh as string);
    if (role !== '1' && role !== '2' && role !== '3') fail(`account ${i}: role must be "1", "2" or "3"`);
    if (typeof xm !== 'string' || xm === '') fail(`account ${i}: xm missing`);
    // An empty `DEMO_PASSWORD` counts as unset. With a real one, an account may lack its own
    // password and still load.
    const pw = override !== undefined && override !== '' ? override : password;
    if (typeof pw !== 'string' || pw === '') fail(`account ${i}: password missing`);
    return { zjh: zjh as string, role: role as Role, xm: xm as string, password: pw as string };
  });
  for (const role of ['1', '2', '3'] as const) {
    if (!list.some((a) => a.role === role)) fail(`no account of role "${role}"`);
  }
  return { university: university as string, accounts: list };
}
