// Solar terms are read in local time: pin the zone before any Date is made.
const previousTz = process.env.TZ;
// `./lunar` creates no Date while it loads, so the zone set here applies to the dates the tests
// build later.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LunarYear, Solar } from 'lunar-typescript';
import {
  CalendarData,
  e2c,
  formatLunar,
  GetcDateString,
  GetLunarDay,
  showCal,
  SolarTerm,
  type LunarDate,
} from './lunar';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('lunar dates', () => {
  it('covers the lunar years 1921 to 2099', () => {
    // 2099 - 1921 + 1 = 179. `LAST_LUNAR_YEAR` is derived from this length, so a lost or extra
    // entry would also move the range that `GetLunarDay` accepts.
    expect(CalendarData).toHaveLength(179);
  });

  it('agrees with an independent lunar calendar on every day from 8 Feb 1921 to 31 Dec 2099', () => {
    // Expected lunar dates in day order, built month by month from the reference.
    const base = Solar.fromYmd(1921, 2, 8).getJulianDay() + 0.5;
    const expected: LunarDate[] = [];
    for (let y = 1921; y <= 2099; y++) {
      for (const m of LunarYear.fromYear(y).getMonthsInYear()) {
        // Each month must begin exactly as many days after the base as have been pushed so far.
        // This proves the reference list has no gap or overlap before it is used as the yardstick
        // by index.
        expect(m.getFirstJulianDay() - base).toBe(expected.length);
        for (let d = 1; d <= m.getDayCount(); d++) expected.push({ year: y, month: m.getMonth(), day: d });
      }
    }

    const mismatches: string[] = [];
    let i = 0;
    // Steps through UTC days of fixed length and reads them back with UTC getters, so a clock
    // change in the local zone cannot skip or repeat a day. `expected` runs on to the end of lunar
    // 2099, which falls in 2100, so each index here has an entry.
    for (let t = Date.UTC(1921, 1, 8); t <= Date.UTC(2099, 11, 31); t += 86_400_000, i++) {
      const g = new Date(t);
      const got = e2c(g.getUTCFullYear(), g.getUTCMonth(), g.getUTCDate());
      const want = expected[i];
      if (!got || got.year !== want.year || got.month !== want.month || got.day !== want.day) {
        mismatches.push(`${g.toISOString().slice(0, 10)}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
        // Stops after 21 mismatches to keep the failure message readable.
        if (mismatches.length > 20) break;
      }
    }
    expect(mismatches).toEqual([]);
    // 179 years of 365 days plus 44 leap days make 65,379; leaving out the 38 days before 8
    // February 1921 gives 65,341.
    expect(i).toBe(65_341);
  });

  // Months here count from 1, unlike in `e2c`. The rows cover the day names that change form (初十,
  // 十一, 廿, 廿三, 三十), leap months, and January days that still belong to the previous lunar year.
  // For 2013 the year less 4 is 2009: remainder 9 by ten picks 癸, remainder 5 by twelve picks 巳
  // and 蛇.
  it.each([
    [1921, 2, 8, '辛酉(鸡)年 正月初一'],
    [2013, 2, 10, '癸巳(蛇)年 正月初一'],
    [2013, 2, 19, '癸巳(蛇)年 正月初十'],
    [2013, 2, 20, '癸巳(蛇)年 正月十一'],
    [2013, 2, 24, '癸巳(蛇)年 正月十五'],
    [2013, 3, 1, '癸巳(蛇)年 正月廿'],
    [2013, 3, 4, '癸巳(蛇)年 正月廿三'],
    [2012, 5, 21, '壬辰(龙)年 (闰)四月初一'],
    [2020, 1, 24, '己亥(猪)年 腊月三十'],
    [2020, 5, 23, '庚子(鼠)年 (闰)四月初一'],
    [2021, 2, 12, '辛丑(牛)年 正月初一'],
    [2033, 12, 22, '癸丑(牛)年 (闰)冬月初一'],
    [2034, 1, 20, '癸丑(牛)年 腊月初一'],
    [2099, 12, 31, '己未(羊)年 冬月廿'],
  ])('GetLunarDay(%i, %i, %i) is %s', (y, m, d, text) => {
    expect(GetLunarDay(y, m, d)).toBe(text);
  });

  it('reads a month of 0 or less as December of that year', () => {
    expect(GetLunarDay(2013, 0, 25)).toBe(GetLunarDay(2013, 12, 25));
    expect(GetLunarDay(2013, -3, 25)).toBe('癸巳(蛇)年 冬月廿三');
  });

  // Different guards give the same empty text. 1920 and 2100 fail the year range; 7 February 1921
  // passes it, but its day count is 31 + 7 - 38 = 0, below the first day; 29 February 2013 fails
  // the month length.
  it.each([
    [1920, 1, 1],
    [1920, 12, 31],
    [1921, 1, 1],
    [1921, 2, 7],
    [2100, 1, 1],
    [2100, 6, 15],
    [2013, 13, 1],
    [2013, 2, 29],
    [2013, 4, 31],
    [2013, 1, 0],
    [Number.NaN, 1, 1],
    [2013, Number.NaN, 25],
  ])('GetLunarDay(%s, %s, %s) is empty', (y, m, d) => {
    expect(GetLunarDay(y, m, d)).toBe('');
  });

  it('keeps the last conversion for GetcDateString, also when it failed', () => {
    expect(e2c(2013, 1, 10)).toEqual({ year: 2013, month: 1, day: 1 });
    expect(GetcDateString()).toBe('癸巳(蛇)年 正月初一');
    // A failed conversion overwrites the stored one with null, so the text of the earlier success
    // does not linger.
    expect(e2c(1920, 5, 1)).toBeNull();
    expect(GetcDateString()).toBe('');
  });

  describe('today', () => {
    // Puts the real clock back so the fixed time does not leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('e2c without arguments converts the current local day', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2012, 4, 21, 23, 59));
      expect(e2c()).toEqual({ year: 2012, month: -4, day: 1 });
    });
  });

  it('showCal names the lunar date of the local day the screen opened', () => {
    // 16:30 UTC on 9 Feb is already 10 Feb in Shanghai.
    expect(showCal(new Date(Date.UTC(2013, 1, 9, 16, 30)))).toBe('癸巳(蛇)年 正月初一');
  });

  it('formatLunar names stems and branches for any year', () => {
    // 1984 - 4 = 1980 divides by both 10 and 12, so it picks the first stem and the first branch.
    expect(formatLunar({ year: 1984, month: 1, day: 1 })).toBe('甲子(鼠)年 正月初一');
    expect(formatLunar({ year: 2033, month: -11, day: 30 })).toBe('癸丑(牛)年 (闰)冬月三十');
  });
});

describe('solar terms', () => {
  // The solar-term days below depend on the local zone, so this fails plainly if the setting at
  // the top did not take effect.
  it('runs in UTC+8', () => {
    expect(new Date(2013, 11, 22).getTimezoneOffset()).toBe(-480);
  });

  // 25 December 2013 needs both day checks in `SolarTerm`: from 大雪 on the 7th it steps to 冬至 on
  // the 22nd, then on to 小寒 on 5 January, where the index wraps to 0.
  it.each([
    [2013, 12, 20, '\u3000 后天是', '冬至'],
    [2013, 12, 22, '\u3000 今天是', '冬至'],
    [2013, 12, 25, ' \u3000 下月5日', '小寒'],
    [2013, 12, 1, ' \u3000 本月7日', '大雪'],
    [2014, 2, 3, '\u3000 明天是', '立春'],
    [2014, 1, 25, ' \u3000 下月4日', '立春'],
    [2014, 1, 6, ' \u3000 本月20日', '大寒'],
  ])('%i-%i-%i: "%s" + %s', (y, m, d, prefix, name) => {
    expect(SolarTerm(new Date(y, m - 1, d, 12))).toEqual({ prefix, name });
  });

  it('names the next term and its day within one day of the astronomical one, 1921 to 2099', () => {
    // The 1st and 13th lie away from the terms, so a one-day estimate error
    // cannot change which term comes next.
    const wrong: string[] = [];
    for (let y = 1921; y <= 2099; y++) {
      for (let m = 1; m <= 12; m++) {
        for (const d of [1, 13]) {
          const next = Solar.fromYmd(y, m, d).getLunar().getNextJieQi(true);
          const phrase = SolarTerm(new Date(y, m - 1, d));
          const day = Number(/(\d+)日/.exec(phrase.prefix)?.[1]);
          // The name must match exactly, but the day may be one off, because `SolarTerm` adds
          // fixed intervals to one reference moment.
          if (phrase.name !== next.getName() || Math.abs(day - next.getSolar().getDay()) > 1) {
            wrong.push(`${y}-${m}-${d}: ${phrase.prefix}${phrase.name} vs ${next.getSolar().toYmd()} ${next.getName()}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives an empty phrase for an invalid date', () => {
    // Comparisons with NaN are false, so without the early return no loop would run and the phrase
    // would name the 小寒 of the reference date.
    expect(SolarTerm(new Date(Number.NaN))).toEqual({ prefix: '', name: '' });
  });
});
