/*
 * Checks that kept replies are separated by account and key, that a sign-in leaves only its own
 * account's copies, and that a copy stands in when an own query gets no usable answer. Each case
 * starts on a fresh client with 100101 in the session, the account for which `ownQuery` reads
 * copies. Cases seed the table through `keepReply`, choose what the fake server does through
 * `p.http.answer`, then look at the table, the returned answer and the dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../platform';
import type { TestPlatform } from '../platform/test';
import { runSql, scopeFor, settle, setupClient } from './testkit';
import { clearKept, keepReply, ownQuery, readKept, stampText } from './kept';
import { storeSignIn } from './signin';
import { f } from './request';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
  p.session.set('userName', '100101');
});

const db = () => p.sql.open('jw_mobile');
/**
 * Sorted in the query, so the expected lists do not depend on the order in which copies were
 * written.
 */
const kept = async () => (await runSql(p, 'SELECT account, query_key FROM jw_kept ORDER BY account, query_key')).map((r) => `${r.account}/${r.query_key}`);
const ask = () => ownQuery(scopeFor(), 'Q.do', [f('oper', 'q')], 'plan');
const noServer = () => {
  throw new TransportError('offline');
};

describe('kept replies', () => {
  it('keep the latest reply per account and key, and read back only the account’s own', async () => {
    await keepReply(db(), '100101', 'plan', { v: 1 }, 1000);
    // Same account and key as the line above, so this row replaces it: the read gives v 2 with
    // 2000, although 100102 holds a newer copy under the same key.
    await keepReply(db(), '100101', 'plan', { v: 2 }, 2000);
    await keepReply(db(), '100102', 'plan', { v: 3 }, 3000);
    expect(await readKept(db(), '100101', 'plan')).toEqual({ reply: { v: 2 }, keptAt: 2000 });
    expect(await readKept(db(), '100101', 'warnings')).toBeNull();
    await clearKept(db());
    expect(await kept()).toEqual([]);
  });

  it('stamp the phone’s local time to the minute', () => {
    // Month index 10 is November, hence 11 in the text. The 59 seconds are cut off, not rounded up
    // to 09:06, and building the date from local parts makes the case hold in any time zone.
    expect(stampText(new Date(2026, 10, 2, 9, 5, 59).getTime())).toBe('离线数据,更新于 2026-11-02 09:05');
  });

  it('another account’s sign-in drops every copy but its own, in the transaction of the sign-in', async () => {
    await keepReply(db(), '100101', 'plan', {});
    await keepReply(db(), '200101', 'plan', {});
    storeSignIn({ userName: '200101', jsessionid: 'S', zxjxjhJSON: { zxjxjhh: 'T' } });
    // `storeSignIn` is not awaited here, so its transaction needs this turn to commit before the
    // table is read.
    await settle();
    expect(await kept()).toEqual(['200101/plan']);
    // the persistent entry of the same transaction is there too
    expect(p.persistent.get('zxjxjhJSON')).toBe('{"zxjxjhh":"T"}');
  });
});

describe('an own query', () => {
  it.each<[string, boolean, () => unknown, 'reply' | 'kept' | 'alert']>([
    ['a reply, even a refusal, goes to the caller', true, () => JSON.stringify({ operMark: 'failed', message: 'x', sessionIsInvalid: 'true' }), 'reply'],
    ['no server with a kept copy draws it', true, noServer, 'kept'],
    ['an error status with a kept copy draws it', true, () => { throw new TransportError('500', 500); }, 'kept'],
    ['no server and nothing kept says the failure', false, noServer, 'alert'],
  ])('%s', async (_name, withCopy, answer, outcome) => {
    // The time is passed in so that the stamp can be compared exactly.
    if (withCopy) await keepReply(db(), '100101', 'plan', { operMark: 'success', myZdjhxx: [] }, new Date(2026, 10, 12, 8, 30).getTime());
    p.http.answer = answer as () => string;
    const got = await ask();
    const alerts = p.dialogs.texts('alert');
    if (outcome === 'reply') expect(got).toMatchObject({ note: null, reply: { operMark: 'failed' } });
    if (outcome === 'kept') {
      expect(got?.note?.stamp).toBe('离线数据,更新于 2026-11-12 08:30');
      expect(got?.note?.reason).toMatch(/^未能刷新:/);
      expect(got?.reply).toEqual({ operMark: 'success', myZdjhxx: [] });
      // With a copy to draw, the failure goes into the note's reason and no dialog opens.
      expect(alerts).toEqual([]);
    }
    if (outcome === 'alert') {
      expect(got).toBeNull();
      expect(alerts).toEqual(['网络连接失败,请检查网络后重试']);
    }
  });

  it('another account’s copy is not drawn', async () => {
    // Same key, other account: the lookup for 100101 finds nothing, so the failure is alerted
    // instead.
    await keepReply(db(), '100102', 'plan', { operMark: 'success' });
    p.http.answer = noServer;
    expect(await ask()).toBeNull();
    expect(p.dialogs.texts('alert')).toHaveLength(1);
  });
});
