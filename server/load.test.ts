/*
 * Runs one server on the loopback interface and loads it over real HTTP: 200 clients sign in
 * correctly and read timetables while 20 wrong guesses go to another account. The guesses and the
 * clients are all started before any is awaited, so they overlap. A client returns its problems as
 * texts instead of throwing, and a single assertion then shows whatever went wrong for the whole
 * class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demo, signInRequest, start, type SignInReply } from './testing';

// A class signing in at once from one campus address, beside someone guessing
// another account's password from that same address.
const CLIENTS = 200;
const GUESSES = 20;

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  // the queue's bound has its own test; here every check is to be taken
  app = await start({ hashPool: { maxQueue: CLIENTS + GUESSES } });
  // Port 0 lets the system choose a free port, so the base address can be built only after listen
  // has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
});
afterAll(() => app.close());

async function post(action: string, fields: Record<string, string>): Promise<{ status: number; body: Partial<SignInReply> & unknown[] }> {
  const res = await fetch(base + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Even numbers use role 1 and odd ones role 2, so the clients share two demo accounts, 100
 * sign-ins each.
 */
async function client(i: number): Promise<string[]> {
  const role = i % 2 === 0 ? '1' : '2';
  const a = demo(role);
  const signIn = await post('MobileLoginAction.do', signInRequest(a.zjh, a.password));
  if (signIn.status !== 200 || signIn.body.operMark !== 'success') return [`sign-in ${signIn.status} ${signIn.body.message}`];
  const { jsessionid = '', zxjxjhh = '' } = signIn.body;
  const problems: string[] = [];
  for (let n = 0; n < 3; n++) {
    const read =
      role === '1'
        ? await post('xskbcxAction.do', { xn: zxjxjhh, jsessionid, randomStr: 'aB3dE5gH' })
        : await post('jskbcxAction.do', { oper: 'jskb', xn: zxjxjhh, kch: '', kxh: '', jsh: 'empty', jsessionid, randomStr: 'aB3dE5gH' });
    if (read.status !== 200 || !Array.isArray(read.body) || read.body.length === 0) problems.push(`timetable ${read.status} ${JSON.stringify(read.body).slice(0, 80)}`);
  }
  return problems;
}

describe('a class at once', () => {
  it(`${CLIENTS} right sign-ins and their timetable reads end with no error and no lock-out`, async () => {
    const guesser = demo('3');
    const guesses = Array.from({ length: GUESSES }, (_, i) => post('MobileLoginAction.do', signInRequest(guesser.zjh, `guess${i}`)));
    const results = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
    expect(results.flat()).toEqual([]);
    for (const g of await Promise.all(guesses)) {
      expect(g.status).toBe(200);
      expect(g.body.operMark).toBe('failed');
    }
    // Sessions are counted per sign-in, not per account: two accounts give 200, and the failed
    // guesses add none.
    expect(app.sessions.size).toBe(CLIENTS);
  });
});
