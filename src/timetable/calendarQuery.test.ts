/*
 * Checks getCalendar against a scripted transport: which request goes out, which replies become
 * events, and which end as a failure text with an empty list. Each test sets `p.http.answer`
 * before the call, then reads the sent requests and the recorded dialogs back from the same test
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { BASE, scopeFor, setupClient } from '../shell/testkit';
import { getCalendar } from './calendarQuery';

let p: TestPlatform;

beforeEach(async () => {
  p = await setupClient();
});

describe('getCalendar', () => {
  it('posts the public calendar request and resolves with the events', async () => {
    // With random fixed at 0 the eight characters of randomStr all come out as A, so the whole
    // body can be compared exactly.
    p.random = () => 0;
    p.http.answer = () => JSON.stringify([{ kssj: '2026-11-02', jssj: '2026-11-06', sjmc: '期中考试周', sjbz: '停课考试', xn: '2026-2027-1-1' }]);

    const { events, failure } = await getCalendar(scopeFor('univCalendar'));

    expect(p.http.sent).toEqual([
      { url: `${BASE}xlAction.do`, body: 'actionType=search&searchtype=sj&clientType=fromMobile&randomStr=AAAAAAAA' },
    ]);
    expect(events).toEqual([{ kssj: '2026-11-02', jssj: '2026-11-06', sjmc: '期中考试周', sjbz: '停课考试', xn: '2026-2027-1-1' }]);
    expect(failure).toBeNull();
  });

  it('sends no session identifier even when signed in', async () => {
    p.session.set('jsessionid', 'ABC123');
    p.http.answer = () => '[]';
    await getCalendar(scopeFor());
    expect(p.http.sent[0].body).not.toMatch(/jsessionid|ABC123/);
  });

  it.each<[string, () => string, string]>([
    ['the request fails', () => {
      throw new TransportError('offline');
    }, '网络连接失败,请检查网络后重试'],
    ['the reply is not JSON', () => '<html>502</html>', '服务器暂时无法响应,请稍后再试'],
    ['the server reports a failure', () => JSON.stringify({ operMark: 'failed', message: '系统繁忙' }), '系统繁忙'],
    ['the reply is an object', () => JSON.stringify({ kssj: '2026-11-02' }), '服务器暂时无法响应,请稍后再试'],
    ['the reply is null', () => 'null', '服务器暂时无法响应,请稍后再试'],
  ])('gives no events and the failure when %s, and says it once per screen', async (_case, answer, said) => {
    p.http.answer = answer;
    // Both calls share one scope, and getCalendar remembers by scope what it has alerted: the
    // second call still returns the failure but adds no alert.
    const scope = scopeFor();
    await expect(getCalendar(scope)).resolves.toEqual({ events: [], failure: said });
    await expect(getCalendar(scope)).resolves.toEqual({ events: [], failure: said });
    expect(p.dialogs.texts('alert')).toEqual([said]);
  });

  it('an empty list is a year without events, not a failure', async () => {
    p.http.answer = () => '[]';
    // An empty array passes the list check, so nothing is said and the failure stays null.
    await expect(getCalendar(scopeFor())).resolves.toEqual({ events: [], failure: null });
    expect(p.dialogs.calls).toEqual([]);
  });
});
