/*
 * Pins down the week arithmetic, weekday dates, week strings, term records and day-part rules with
 * fixed inputs. The present moment is passed in as `now`, so results don't depend on the day of
 * the run. Moments are built with `bj` as Beijing time, while calendar dates come back as local
 * midnights and are compared through `at` or `ymd`. One block changes the process-wide TZ variable
 * and restores it at the end, so dates that should feel that zone must be built after its hooks
 * have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dateOfWeekday,
  dayPage,
  dayPageDates,
  firstWeek,
  getKxrq,
  lastWeek,
  meetsInWeek,
  parseTermList,
  shownWeek,
  todayWeekday,
  weekOf,
  weekPage,
  weeksRangeText,
} from './weeks';
import { parseDayJc, partOfDay, todayPartOfDay } from './dayParts';

/**
 * Takes months as 1 to 12; `Date` counts them from 0, hence the minus one. The result is in the
 * zone the test runs in, unlike `bj`.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/** A moment given as Beijing wall-clock time: the school's clock, whatever the zone the test runs in. */
const bj = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(Date.UTC(y, m - 1, d, h - 8, min, s));
/**
 * The hour is kept so that a date which slid to 23:00 or 01:00 over a clock change fails, even
 * when its day is still right.
 */
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe('getKxrq', () => {
  it('reads eight digits as local midnight of that day', () => {
    // Compared as milliseconds because `toBe` on two Date objects checks identity, not the moment
    // they hold.
    expect(getKxrq('20130902').getTime()).toBe(at(2013, 9, 2).getTime());
  });

  // The last eight-digit rows pass the digit pattern and fail later: 20130230 rolls over to 2
  // March, so the month read back no longer matches the one given.
  it.each(['', '2013-09-02', '2013090', '201309021', '20131332', '20130230', 'abcdefgh'])(
    '%j is an Invalid Date',
    (text) => {
      expect(Number.isNaN(getKxrq(text).getTime())).toBe(true);
    },
  );
});

describe('weekOf', () => {
  // 20130902 is a Monday, 20130904 a Wednesday.
  it.each([
    ['20130902', bj(2013, 9, 1, 23, 59, 59), 1, 'the day before the term'],
    ['20130902', bj(2013, 9, 2), 1, 'the first midnight'],
    ['20130902', bj(2013, 9, 8, 23, 59, 59), 1, 'Sunday of week 1, late'],
    ['20130902', bj(2013, 9, 9), 2, 'Monday of week 2 at midnight'],
    ['20130902', bj(2013, 11, 4, 10), 10, 'week 10'],
    ['20130902', bj(2014, 2, 16, 23, 59), 24, 'day 167'],
    ['20130902', bj(2014, 2, 17), 1, 'day 168'],
    ['20130902', bj(2015, 1, 1), 1, 'long after the term'],
    ['20130902', bj(2012, 1, 1), 1, 'long before the term'],
    ['20130904', bj(2013, 9, 2, 12), 1, 'Monday before a Wednesday start'],
    ['20130904', bj(2013, 9, 3, 23, 59), 1, 'Tuesday before a Wednesday start'],
    ['20130904', bj(2013, 9, 10, 23, 59), 1, 'Tuesday of week 1'],
    ['20130904', bj(2013, 9, 11), 2, 'Wednesday of week 2 at midnight'],
    ['2013-09-02', bj(2013, 10, 1), 1, 'a bad start date'],
    ['', bj(2013, 10, 1), 1, 'an empty start date'],
  ])('%s at %s is week %i (%s)', (kxrq, now, week) => {
    // Day 167 gives floor(167.99 / 7) + 1 = 24, the last week allowed; day 168 gives 25 and falls
    // back to 1. Just before the term the floor is -1, which makes week 0, also turned into 1.
    // With a Wednesday start the week turns on Wednesdays: 10 September is day 6, 11 September day
    // 7.
    expect(weekOf(kxrq, now)).toBe(week);
  });

  it('is 1 for an invalid clock', () => {
    expect(weekOf('20130902', new Date(NaN))).toBe(1);
  });
});

describe('shownWeek', () => {
  const term = { zxjxjhh: '2013-2014-1-1', zxjxjhm: '2013-2014学年第一学期', kxrq: '20130902' };
  // Lies in week 10 of the term above, so a result of 1 below comes from the term check and not
  // from the week rule.
  const now = bj(2013, 11, 4, 10);

  it.each([
    ['2013-2014-1-1', 10],
    ['2014-2015-1-1', 1],
    [null, 1],
  ])('with current term %j gives week %i', (current, week) => {
    expect(shownWeek(term, current, now)).toBe(week);
  });

  it('gives 1 without a term', () => {
    expect(shownWeek(null, '2013-2014-1-1', now)).toBe(1);
  });
});

describe('dates of weekdays', () => {
  it.each([
    ['20130902', 1, 1, [2013, 9, 2]],
    ['20130902', 2, 7, [2013, 9, 15]],
    ['20130902', 24, 7, [2014, 2, 16]],
    // A Wednesday start is still taken as the Monday of week 1.
    ['20130904', 2, 7, [2013, 9, 17]],
  ])('%s week %i weekday %i is %j', (kxrq, week, weekday, date) => {
    // The appended 0 is the hour. For week 24, weekday 7 the offset is 23 * 7 + 6 = 167 days,
    // which lands on 16 February 2014.
    expect(ymd(dateOfWeekday(kxrq, week, weekday))).toEqual([...date, 0]);
  });

  it('Sunday of a Wednesday-start week 2 falls on a Tuesday', () => {
    expect(dateOfWeekday('20130904', 2, 7).getDay()).toBe(2);
  });

  it.each([
    [1, [2013, 9, 16], [2013, 9, 17]],
    [2, [2013, 9, 18], [2013, 9, 19]],
    [3, [2013, 9, 20], [2013, 9, 21]],
  ])('day page %i of week 3 holds two days', (page, first, second) => {
    // Page 2 starts at weekday 2 * (2 - 1) + 1 = 3, so in week 3 it lies 14 + 2 = 16 days after 2
    // September, on the 18th.
    const [a, b] = dayPageDates('20130902', 3, page);
    expect(ymd(a)).toEqual([...first, 0]);
    // `b` may be null by its type; a null would pass through and fail the comparison rather than
    // crash in `ymd`.
    expect(b && ymd(b)).toEqual([...second, 0]);
  });

  it('day page 4 holds Sunday alone', () => {
    const [a, b] = dayPageDates('20130902', 3, 4);
    expect(ymd(a)).toEqual([2013, 9, 22, 0]);
    expect(b).toBeNull();
  });

  it('a bad start date gives Invalid Dates', () => {
    expect(Number.isNaN(dateOfWeekday('x', 1, 1).getTime())).toBe(true);
    // The second date is null by page number alone, so page 1 of a bad term still has one, and it
    // is invalid too.
    expect(Number.isNaN(dayPageDates('x', 1, 1)[1]!.getTime())).toBe(true);
  });

  // Sunday must come out as 7, where `Date.getDay` would give 0.
  it.each([
    [bj(2013, 9, 8, 12), 7],
    [bj(2013, 9, 9), 1],
    [bj(2013, 9, 14, 23, 59), 6],
  ])('weekday number of %s is %i', (now, d) => {
    expect(todayWeekday(now)).toBe(d);
  });

  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
    [10, 3],
    [24, 6],
  ])('week %i is on strip page %i', (w, page) => {
    // Four weeks share a page, rounded up: week 10 gives ceil(10 / 4) = 3.
    expect(weekPage(w)).toBe(page);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [6, 3],
    [7, 4],
  ])('weekday %i is on day page %i', (d, page) => {
    expect(dayPage(d)).toBe(page);
  });
});

describe('on a phone in another zone', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // New York's clocks go forward on Sunday 10 March 2024 and back on Sunday 3 November 2024;
  // Berlin's on 31 March and 27 October. Dates are built inside the tests, after the zone is set.
  describe.each(['America/New_York', 'Europe/Berlin', 'Asia/Tokyo', 'Asia/Shanghai'])('%s', (zone) => {
    beforeAll(() => {
      process.env.TZ = zone;
    });

    // 00:30 on 11 March in Beijing is still 12:30 on Sunday 10 March in New York, yet week 2,
    // weekday 1 is expected. Reading the phone's own clock would fail here.
    it.each([
      ['20240304', [2024, 3, 10, 23, 30], 1, 7],
      ['20240304', [2024, 3, 11, 0, 30], 2, 1],
      ['20240325', [2024, 3, 31, 23, 59], 1, 7],
      ['20240325', [2024, 4, 1, 0, 0], 2, 1],
      ['20241028', [2024, 11, 3, 23, 30], 1, 7],
      ['20241028', [2024, 11, 4, 0, 0], 2, 1],
    ] as const)('the week turns at midnight in Beijing: %s at %j is week %i, weekday %i', (kxrq, [y, m, d, h, min], week, weekday) => {
      expect(weekOf(kxrq, bj(y, m, d, h, min))).toBe(week);
      expect(todayWeekday(bj(y, m, d, h, min))).toBe(weekday);
    });

    // Both spans cross a clock change in New York. Adding 7 * 24 hours would give 01:00 on 11
    // March or 23:00 on 3 November; stepping by calendar days keeps hour 0.
    it.each([
      ['20240304', [2024, 3, 11]],
      ['20241028', [2024, 11, 4]],
    ])('Monday of week 2 of %s is the local midnight of %j', (kxrq, date) => {
      expect(ymd(dateOfWeekday(kxrq, 2, 1))).toEqual([...date, 0]);
    });
  });

  // Guards the cases above: if setting TZ had no effect, they would all run in the machine's own
  // zone and prove little. New York in July (month index 6) is four hours behind UTC, and the
  // offset counts as positive to the west.
  it('the zone is in effect', () => {
    process.env.TZ = 'America/New_York';
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240);
  });
});

describe('week strings', () => {
  const sixteen = '111111111111111100000000';
  const odd = '101010101010101010101010';

  it.each([
    [sixteen, 1, 16],
    [odd, 1, 23],
    ['000000001111000000000000', 9, 12],
    ['0011', 3, 4],
    ['000000000000000000000000', null, null],
    ['', null, null],
    [undefined, null, null],
  ])('%j runs from week %j to %j', (skzc, first, last) => {
    expect(firstWeek(skzc)).toBe(first);
    expect(lastWeek(skzc)).toBe(last);
  });

  // Weeks past the end of a short string count as not taught: '0011' has no fifth character, so
  // week 5 is false.
  it.each([
    [sixteen, 16, true],
    [sixteen, 17, false],
    [odd, 1, true],
    [odd, 2, false],
    ['0011', 4, true],
    ['0011', 5, false],
    ['0011', 24, false],
    ['1111', 0, false],
    [undefined, 1, false],
  ])('%j meets in week %i: %s', (skzc, w, meets) => {
    expect(meetsInWeek(skzc, w)).toBe(meets);
  });

  // weeks are written from 1: the first character is week 1, an odd week
  it.each([
    ['every week', sixteen, '1~16周'],
    ['odd weeks 1 to 15', '101010101010101000000000', '1~15周 单周'],
    ['even weeks 2 to 16', '010101010101010100000000', '2~16周 双周'],
    ['odd weeks from 3 to 23, a gap at 9', '001010100010101010101010', '3~23周 单周'],
    ['even weeks 10 to 16 of a part-term course', '000000000101010100000000', '10~16周 双周'],
    ['odd weeks and one even week', '101010101010101100000000', '1~16周'],
    ['two weeks in a row', '000011000000000000000000', '5~6周'],
    ['a single week, odd as it is', '001000000000000000000000', '3~3周'],
    ['a string shorter than 24', '0101', '2~4周 双周'],
    ['no teaching week', '000000000000000000000000', ''],
    ['nothing', undefined, ''],
  ])('%s: %j reads %j', (_case, skzc, text) => {
    // Parity looks at the weeks taught and ignores gaps, so a missing week 9 keeps 单周, while one
    // even week among odd ones drops the suffix. A single week gets no suffix, as at least two are
    // needed.
    expect(weeksRangeText(skzc)).toBe(text);
  });
});

describe('parseDayJc', () => {
  it.each([
    ['texts', { tjc: '12', swjc: '4', xwjc: '4', wsjc: '4' }, { tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 }],
    ['numbers', { tjc: 13, swjc: 5, xwjc: 4, wsjc: 4 }, { tjc: 13, swjc: 5, xwjc: 4, wsjc: 4 }],
    ['JSON text', '{"tjc":"11","swjc":"5","xwjc":"4","wsjc":"2"}', { tjc: 11, swjc: 5, xwjc: 4, wsjc: 2 }],
    ['bad values', { tjc: 'x', swjc: '', xwjc: '3.5', wsjc: null }, { tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 }],
    ['negative and zero rows', { tjc: '0', swjc: '-1', xwjc: '0', wsjc: '0' }, { tjc: 12, swjc: 4, xwjc: 0, wsjc: 0 }],
    ['a list', [1, 2], { tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 }],
    ['broken JSON', '{tjc:', { tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 }],
    ['nothing', undefined, { tjc: 12, swjc: 4, xwjc: 4, wsjc: 4 }],
  ])('reads %s', (_name, raw, expected) => {
    // Each field falls back by itself to 12, 4, 4 or 4, so one bad value leaves the others intact.
    // Zero is kept for `xwjc` and `wsjc`, but a `tjc` of 0 is replaced by 12.
    expect(parseDayJc(raw)).toEqual(expected);
  });
});

describe('parts of the day', () => {
  it.each([
    [1, 'morning'],
    [4, 'morning'],
    [5, 'afternoon'],
    [8, 'afternoon'],
    [9, 'evening'],
    [12, 'evening'],
  ])('today screen: period %i is %s', (period, part) => {
    expect(todayPartOfDay(period)).toBe(part);
  });

  it.each([
    [{ swjc: 4, xwjc: 4 }, 4, 'morning'],
    [{ swjc: 4, xwjc: 4 }, 8, 'afternoon'],
    [{ swjc: 4, xwjc: 4 }, 9, 'evening'],
    [{ swjc: 5, xwjc: 3 }, 5, 'morning'],
    [{ swjc: 5, xwjc: 3 }, 9, 'evening'],
    [{ swjc: 4, xwjc: 0 }, 5, 'evening'],
  ])('with %j period %i is %s', (dayJc, period, part) => {
    // The afternoon ends at `swjc` + `xwjc`: with 5 and 3, period 5 is still morning and 9 is
    // evening. With `xwjc` 0 there is no afternoon, so period 5 follows the morning straight into
    // evening.
    expect(partOfDay(period, dayJc)).toBe(part);
  });

  it('follows a stored day periods record with texts', () => {
    const dayJc = parseDayJc('{"tjc":"12","swjc":"4","xwjc":"4","wsjc":"4"}');
    expect([4, 8, 9].map((p) => partOfDay(p, dayJc))).toEqual(['morning', 'afternoon', 'evening']);
  });
});

describe('parseTermList', () => {
  it('keeps records with a code, in order', () => {
    const raw = JSON.stringify([
      { zxjxjhh: 'A', zxjxjhm: '甲', kxrq: '20130902' },
      null,
      { zxjxjhm: '无代码' },
      { zxjxjhh: 'B', kxrq: 20140217 },
    ]);
    // The null entry and the one without `zxjxjhh` are dropped without losing the rest. A missing
    // name becomes empty text, and a numeric `kxrq` becomes text, the form `getKxrq` needs.
    expect(parseTermList(raw)).toEqual([
      { zxjxjhh: 'A', zxjxjhm: '甲', kxrq: '20130902' },
      { zxjxjhh: 'B', zxjxjhm: '', kxrq: '20140217' },
    ]);
  });

  // A lone record is not wrapped into a list: even with a valid code, anything but an array gives
  // an empty result.
  it.each([['not json'], ['{"zxjxjhh":"A"}'], [null], [7]])('gives [] for %j', (raw) => {
    expect(parseTermList(raw)).toEqual([]);
  });
});
