/*
 * Sends teacher searches to an in-process server and checks who may search, how numbers and names
 * are matched, and what is refused. One server and three sign-ins are set up once and shared by
 * the tests. The awkward names are inserted straight into the database during that setup, so they
 * are in place before the cases that look for them. Bodies are written as raw text because the
 * encoding of each field is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, start } from './testing';

/** Posts a body exactly as written, as the client writes it. */
const raw = (app: FastifyInstance, body: string) =>
  app.inject({ method: 'POST', url: '/jscxAction.do', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('teacher search', () => {
  let app: FastifyInstance;
  let admin: string;
  let teacher: string;
  let student: string;
  let someone: { jsh: string; jsm: string; xsm: string };
  beforeAll(async () => {
    app = await start();
    // Promise.all keeps the order of its input, so the names on the left must stay in the order of
    // roles 1, 2 and 3.
    [student, teacher, admin] = (await Promise.all([signIn(app, '1'), signIn(app, '2'), signIn(app, '3')])).map((r) => r.jsessionid);
    someone = app.db.prepare('SELECT t.jsh, t.jsm, d.xsm FROM teacher t JOIN department d USING (xsh) ORDER BY t.jsh LIMIT 1 OFFSET 5').get() as typeof someone;
    // names that would act as wildcards or cut a form body if handled carelessly
    const dept = app.db.prepare('SELECT xsh FROM department LIMIT 1').pluck().get() as string;
    const add = app.db.prepare("INSERT INTO teacher (jsh, jsm, xb, zc, xsh) VALUES (?, ?, '男', '讲师', ?)");
    add.run('T%1', '百分%之百', dept);
    add.run('T_2', '下划_线', dept);
    add.run('T&3', '甲&乙=丙+丁', dept);
  });
  afterAll(() => app.close());

  const body = (jsm: string, jsh: string, sid = admin) => `jsm=${jsm}&jsh=${jsh}&jsessionid=${sid}`;

  it('finds by exact number, or by part of an address-encoded name followed by "bmhz"', async () => {
    expect((await raw(app, body('emptybmhz', someone.jsh))).json()).toEqual([someone]);
    // The number without its last character finds nobody, which shows that numbers are matched
    // whole and not by prefix.
    expect((await raw(app, body('emptybmhz', someone.jsh.slice(0, -1)))).json()).toEqual([]);
    const part = someone.jsm.slice(-1);
    const found = (await raw(app, body(`${encodeURI(part)}bmhz`, 'empty'))).json() as Array<{ jsm: string }>;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((t) => t.jsm.includes(part))).toBe(true);
    expect(found).toContainEqual(someone);
  });

  // As a LIKE pattern, a bare % would match every name; a list of exactly one name shows it is
  // taken as a character.
  it.each([
    ['%', ['百分%之百']],
    ['_', ['下划_线']],
    ['&乙=丙+', ['甲&乙=丙+丁']],
  ])('matches %j literally', async (part, names) => {
    // Unlike encodeURI, this also encodes &, = and +, so the third case stays inside the jsm
    // field.
    const enc = encodeURIComponent(part);
    const found = (await raw(app, body(`${enc}bmhz`, 'empty'))).json() as Array<{ jsm: string }>;
    expect(found.map((t) => t.jsm)).toEqual(names);
  });

  it('takes an encoded number with "&" as one value', async () => {
    expect((await raw(app, body('emptybmhz', encodeURIComponent('T&3')))).json()).toEqual([expect.objectContaining({ jsh: 'T&3' })]);
  });

  it('answers only an administrator', async () => {
    for (const sid of [student, teacher]) {
      expect((await raw(app, body('emptybmhz', someone.jsh, sid))).json()).toEqual({ operMark: 'failed', message: '无权限访问!' });
    }
    // A session nobody holds is told apart from a refused role by sessionIsInvalid.
    expect((await raw(app, body('emptybmhz', someone.jsh, 'nobody'))).json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
  });
});
