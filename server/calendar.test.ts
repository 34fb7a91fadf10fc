/*
 * Starts the server on three different days and checks the calendar action's answer: the shape and
 * order of its events, the terms they belong to and the holidays they name. The request is posted
 * without signing in.
 */
import { describe, expect, it } from 'vitest';
import { beijing, post, start } from './testing';

const REQUEST = { actionType: 'search', searchtype: 'sj', clientType: 'fromMobile', randomStr: 'aB3dE5gH' };
const iso = (kxrq: string): string => `${kxrq.slice(0, 4)}-${kxrq.slice(4, 6)}-${kxrq.slice(6, 8)}`;

describe('school calendar', () => {
  // The holidays are checked by presence only, so their order in these lists does not matter.
  it.each([
    [beijing(2026, 12, 23), ['国庆节', '元旦', '寒假', '清明节', '劳动节', '端午节']],
    [beijing(2027, 8, 25), ['国庆节', '元旦', '寒假', '清明节', '劳动节', '端午节']],
    [beijing(2027, 3, 15), ['清明节', '劳动节', '端午节', '暑假', '国庆节', '元旦']],
  ])('on %s lists the events of this term and the next, without a session', async (today, holidays) => {
    const app = await start({ today });
    const terms = app.seed.terms;
    const at = terms.findIndex((t) => t.offset === 0);
    // The seed must hold a term after the current one, whose offset is 0.
    const [current, next] = [terms[at], terms[at + 1]];

    const res = await post(app, 'xlAction.do', REQUEST);
    // Closed before the assertions, so a failing one cannot leave the server running.
    await app.close();
    const events = res.json() as Array<Record<string, string>>;
    expect(Array.isArray(events)).toBe(true);
    for (const e of events) {
      expect(Object.keys(e).sort()).toEqual(['jssj', 'kssj', 'sjbz', 'sjmc', 'xn']);
      expect(e.kssj).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(e.jssj).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The patterns alone would accept a month 13.
      expect(Number.isNaN(new Date(e.kssj).getTime())).toBe(false);
      // Zero-padded dates, year first, compare correctly as text.
      expect(e.kssj <= e.jssj).toBe(true);
      expect([current.zxjxjhh, next.zxjxjhh]).toContain(e.xn);
      expect(e.sjmc).not.toBe('');
    }
    expect(events.map((e) => e.kssj)).toEqual(events.map((e) => e.kssj).sort());
    for (const term of [current, next]) {
      expect(events).toContainEqual(expect.objectContaining({ kssj: iso(term.kxrq), xn: term.zxjxjhh }));
    }
    const names = events.map((e) => e.sjmc);
    for (const h of holidays) expect(names).toContain(h);
    // The first seven characters are year and month, so at least one event must run across a month
    // boundary.
    expect(events.some((e) => e.kssj.slice(0, 7) !== e.jssj.slice(0, 7))).toBe(true);
  });
});
