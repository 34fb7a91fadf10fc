/*
 * Checks when action replies are gzipped, by sending requests with different Accept-Encoding
 * values to a started app and comparing the bodies. The long case is a student list fetched with
 * one signed-in session, the short case a refusal, and the header parser is also tested by itself.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signIn, start } from './testing';
import { COMPRESS_FROM_CHARS, takesGzip } from './compress';

describe('long action replies', () => {
  let app: FastifyInstance;
  let sid: string;
  // The fields travel in the URL with an empty body. Without an argument the header is left out
  // altogether, which differs from sending it empty.
  const everyStudent = (encoding?: string) =>
    app.inject({
      method: 'POST',
      url: `/MobileStudentInfoAction.do?oper=mobileQueryXsList&p_xh=&p_xm=&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=${sid}`,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    });

  beforeAll(async () => {
    app = await start();
    sid = (await signIn(app, '3')).jsessionid;
  });
  afterAll(() => app.close());

  it('go gzipped to a client that takes gzip, the same text as sent plain to one that does not', async () => {
    const plain = await everyStudent();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_CHARS);
    // Vary is needed on the plain reply too, or a shared cache could not tell the two forms apart.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    // The second pass checks that a repeated request gives the same compressed result.
    for (let i = 0; i < 2; i++) {
      const zipped = await everyStudent('gzip, deflate, br');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers['cache-control']).toBe('no-store');
      expect(zipped.rawPayload.length).toBeLessThan(plain.body.length / 4);
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    }
    // A weight of 0 refuses gzip, and br is not used in its place.
    expect((await everyStudent('gzip;q=0, br')).headers['content-encoding']).toBeUndefined();
  });

  it('a short reply goes as it is', async () => {
    const res = await app.inject({ method: 'POST', url: '/MobileStudentInfoAction.do', payload: `oper=studentCond&jsessionid=nobody`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ operMark: 'failed', sessionIsInvalid: 'true' });
  });

  // Names match in any letter case, * includes gzip, and a positive weight is enough even when
  // another encoding ranks higher.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(takesGzip(header)).toBe(takes);
  });
});
