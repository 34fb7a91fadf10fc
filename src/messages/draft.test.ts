/*
 * Writes, reads back and settles drafts in `jw_mobile` to pin that a draft belongs to one account,
 * term, course and section, and that settling changes it only when the token matches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { setupClient } from '../shell/testkit';
import { readDraft, settleDraft, writeDraft } from './draft';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
});

/**
 * A function, since `p` is assigned afresh before each test and has no value yet while the tests
 * are being declared.
 */
const db = () => p.sql.open('jw_mobile');
const K1 = { zxjxjhh: '2026-2027-1-1', kch: 'K1', kxh: '01' };

describe('drafts', () => {
  it('are kept per account, term, course and section; an empty text removes one', async () => {
    await writeDraft(db(), 'A', K1, { text: '甲的', token: '', outcome: '' });
    await writeDraft(db(), 'A', K1, { text: '甲的, 改过', token: 't1', outcome: 'unknown' });
    await writeDraft(db(), 'B', K1, { text: '乙的', token: '', outcome: '' });
    // Each key differs from K1 in a single column, so a query that ignored that column would find
    // A's draft here.
    for (const other of [{ ...K1, zxjxjhh: '2025-2026-2-1' }, { ...K1, kch: 'K2' }, { ...K1, kxh: '02' }]) expect(await readDraft(db(), 'A', other)).toBeNull();
    expect(await readDraft(db(), 'A', K1)).toEqual({ text: '甲的, 改过', token: 't1', outcome: 'unknown' });
    await writeDraft(db(), 'A', K1, { text: '', token: '', outcome: '' });
    expect([await readDraft(db(), 'A', K1), (await readDraft(db(), 'B', K1))?.text]).toEqual([null, '乙的']);
  });

  it('settled by token: sent ends it, not sent marks it; a draft with another token is left as it is', async () => {
    await writeDraft(db(), 'A', K1, { text: '一', token: 't1', outcome: 'unknown' });
    // 't0' matches no row in either the DELETE or the UPDATE, so both outcomes leave the 't1'
    // draft 'unknown'.
    await settleDraft(db(), 'A', K1, 't0', true);
    await settleDraft(db(), 'A', K1, 't0', false);
    expect(await readDraft(db(), 'A', K1)).toEqual({ text: '一', token: 't1', outcome: 'unknown' });
    await settleDraft(db(), 'A', K1, 't1', false);
    expect((await readDraft(db(), 'A', K1))?.outcome).toBe('unsent');
    await settleDraft(db(), 'A', K1, 't1', true);
    expect(await readDraft(db(), 'A', K1)).toBeNull();
  });
});
