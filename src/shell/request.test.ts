/*
 * Checks how form fields become a request body, how random texts are drawn, which connection types
 * count as online, and how a posted request ends in parsed JSON or in one of two error classes.
 * The client is set up before each case, and the cases steer it through the test platform `p`: its
 * random source, its connection type and its HTTP answer. That works because the code under test
 * asks for the platform at each call, so a value replaced in the middle of a case takes effect at
 * once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildBody, checkNetWork, f, _getRandomString, percentEncode, postRequest, NotJsonError } from './request';
import { TransportError } from '../platform';
import { setupClient, BASE } from './testkit';
import type { TestPlatform } from '../platform/test';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
});

describe('request bodies', () => {
  it('writes each field in order with its encoding, absent values as null', () => {
    const body = buildBody([
      f('a', 'x y&z'),
      f('b', 'a&b+c=d%e 中文', 'percent'),
      f('c', '中', 'percent2'),
      f('d', null),
      f('e', undefined, 'percent'),
      f('g', 3),
    ]);
    // A plain value goes out raw, so the "&" in the first field is not escaped. With percent2 the
    // percent signs are encoded again: 中 gives %E4%B8%AD, then %25E4%25B8%25AD. Absence is tested
    // before the encoding, so the undefined percent field is also written as null.
    expect(body).toBe('a=x y&z&b=a%26b%2Bc%3Dd%25e%20%E4%B8%AD%E6%96%87&c=%25E4%25B8%25AD&d=null&e=null&g=3');
  });

  it("percent-encoding keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( )", () => {
    const kept = "AZaz09-_.!~*'()";
    expect(percentEncode(kept)).toBe(kept);
    expect(percentEncode(' #$&+,/:;=?@[]%')).toBe('%20%23%24%26%2B%2C%2F%3A%3B%3D%3F%40%5B%5D%25');
    // The unpaired surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD; the x after it is
    // kept.
    expect(percentEncode('\uD800x')).toBe('%EF%BF%BDx');
  });
});

describe('_getRandomString', () => {
  it('draws from the 61 characters without zero; 32 when no length', () => {
    const many = Array.from({ length: 300 }, () => _getRandomString(8));
    expect(many.every((s) => /^[A-Za-z1-9]{8}$/.test(s))).toBe(true);
    expect(_getRandomString()).toHaveLength(32);
    // A length of 0 is falsy and so falls back to 32, the same as no length.
    expect(_getRandomString(0)).toHaveLength(32);
  });

  it('never yields 0 even at the ends of the random range', () => {
    // With 61 characters, 0 picks index 0 (A) and 0.999999999 gives 60.99…, floored to 60, the
    // last character, 9.
    for (const r of [0, 0.999999999, 1 - Number.EPSILON]) {
      p.random = () => r;
      expect(_getRandomString(4)).not.toMatch(/0/);
    }
  });
});

describe('checkNetWork', () => {
  it.each([
    ['unknown', true],
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    ['none', false],
    ['bluetooth', false],
  ])('%s → %s', (type, ok) => {
    p.device.connection = type;
    // Online is a fixed list of types, so a type outside it, such as bluetooth, counts as offline.
    expect(checkNetWork()).toBe(ok);
  });
});

describe('postRequest', () => {
  it('posts to the base address and parses JSON', async () => {
    p.http.answer = () => '{"operMark":"success"}';
    await expect(postRequest('x.do', [f('a', '1')])).resolves.toEqual({ operMark: 'success' });
    // The action is appended to the base address as it is, with no separator added.
    expect(p.http.sent[0]).toEqual({ url: BASE + 'x.do', body: 'a=1' });
  });

  it('tells transport failures from replies that are not JSON', async () => {
    p.http.answer = () => '<html>oops';
    await expect(postRequest('x.do', [])).rejects.toBeInstanceOf(NotJsonError);
    p.http.answer = () => {
      throw new TransportError('HTTP 500', 500);
    };
    // A TransportError is passed on unchanged, which lets callers tell it from a reply that
    // arrived but could not be parsed.
    await expect(postRequest('x.do', [])).rejects.toBeInstanceOf(TransportError);
  });
});
