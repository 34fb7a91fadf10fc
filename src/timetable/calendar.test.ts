/*
 * Pins down the calendar's month arithmetic, grid, event days, colours and reading of replies,
 * mostly as tables of inputs and results. Months count from 1 in the functions' arguments and
 * results, but from 0 in `new Date(...)`, so `new Date(2013, 0, 31)` is 31 January. Days travel as
 * YYYY-MM-DD text, and that text is what ties an event's days to the cells of the grid.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarHeading,
  DateAdd,
  daysInMonth,
  eventDays,
  eventInMonth,
  MAX_EVENT_DAYS,
  monthCells,
  monthShown,
  parseEvents,
  randomColour,
  readableTextColour,
} from './calendar';

describe('month shown', () => {
  // Starting from the 31st shows that the day must not take part: adding a month to the Date
  // itself would turn 31 January into 31 February, which rolls over into March. The offset may
  // also cross years, as -17 from May 2013 gives December 2011.
  it.each([
    [new Date(2013, 0, 31), 1, 2013, 2],
    [new Date(2013, 0, 31), 2, 2013, 3],
    [new Date(2013, 2, 31), -1, 2013, 2],
    [new Date(2013, 0, 15), -1, 2012, 12],
    [new Date(2013, 11, 31, 23, 59), 1, 2014, 1],
    [new Date(2013, 0, 31), 12, 2014, 1],
    [new Date(2013, 4, 10), 12, 2014, 5],
    [new Date(2013, 4, 10), -17, 2011, 12],
  ])('%s with offset %i is %i-%i', (today, offset, year, month) => {
    expect(monthShown(today, offset)).toEqual({ year, month });
  });

  it.each([
    [2026, 12, '2026年12月'],
    [2013, 1, '2013年1月'],
  ])('heading of %i-%i is %s', (year, month, heading) => {
    expect(calendarHeading(year, month)).toBe(heading);
  });
});

describe('month grid', () => {
  // Century years are leap years only when divisible by 400, hence 29 days for 2000 and 28 for
  // 2100.
  it.each([
    [2000, 2, 29],
    [2100, 2, 28],
    [2012, 2, 29],
    [2013, 2, 28],
    [2013, 4, 30],
    [2013, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    // year, month, empty cells before the 1st (its weekday, Sunday 0), days
    [2000, 2, 2, 29],
    [2100, 2, 1, 28],
    [2013, 9, 0, 30],
    [2013, 2, 5, 28],
  ])('%i-%i: %i empty cells, then %i days', (year, month, lead, days) => {
    const cells = monthCells(year, month);
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true);
    expect(cells[lead]).toEqual({ date: `${year}-${String(month).padStart(2, '0')}-01`, day: 1 });
    // Nothing is padded after the last day: February 2013 starts on a Friday and has 5 + 28 = 33
    // cells.
    expect(cells).toHaveLength(lead + days);
    expect(cells.at(-1)?.day).toBe(days);
  });
});

describe('DateAdd', () => {
  // A month step keeps the day where it can and otherwise takes the month's last day. Two months
  // from 31 January give 31 March, so the result is not reached through 28 February.
  it.each([
    ['m', 1, '2013-01-31', '2013-02-28'],
    ['m', 1, '2012-01-31', '2012-02-29'],
    ['m', 2, '2013-01-31', '2013-03-31'],
    ['m', -1, '2013-03-31', '2013-02-28'],
    ['m', 12, '2013-01-31', '2014-01-31'],
    ['m', -13, '2013-01-15', '2011-12-15'],
    ['d', 1, '2013-12-31', '2014-01-01'],
    ['d', 1, '2000-02-28', '2000-02-29'],
    ['d', 1, '2100-02-28', '2100-03-01'],
    ['d', -1, '2013-03-01', '2013-02-28'],
    ['d', 366, '2012-01-01', '2013-01-01'],
  ] as const)('%s %i from %s is %s', (unit, count, date, result) => {
    expect(DateAdd(unit, count, date)).toBe(result);
  });

  it('reads a Date by its local calendar day', () => {
    // Times close to midnight would show a reading by UTC, which can fall on a neighbouring day,
    // depending on the time zone.
    expect(DateAdd('d', 1, new Date(2013, 0, 31, 23, 30))).toBe('2013-02-01');
    expect(DateAdd('m', 1, new Date(2013, 0, 31, 0, 5))).toBe('2013-02-28');
  });

  // Unpadded dates, days that do not exist and counts that are not whole numbers give an empty
  // string rather than an exception or a corrected date.
  it.each([
    ['2013-1-5', 1],
    ['2013-02-30', 1],
    ['not a date', 1],
    ['2013-01-05', Number.NaN],
    ['2013-01-05', 1.5],
  ])('is empty for %s with count %s', (date, count) => {
    expect(DateAdd('d', count, date)).toBe('');
  });
});

describe('events on the grid', () => {
  // Day numbers of the month's cells that an event colours.
  const coloured = (kssj: string, jssj: string, year: number, month: number): number[] => {
    // Matches the event's days with the cells by their date text; the null cells before the 1st
    // are skipped.
    const days = new Set(eventDays(kssj, jssj));
    return monthCells(year, month).flatMap((c) => (c && days.has(c.date) ? [c.day] : []));
  };

  it('splits an event across a month boundary and lists it in both months', () => {
    const ev = { kssj: '2013-01-28', jssj: '2013-02-03' };
    expect(coloured(ev.kssj, ev.jssj, 2013, 1)).toEqual([28, 29, 30, 31]);
    expect(coloured(ev.kssj, ev.jssj, 2013, 2)).toEqual([1, 2, 3]);
    expect(eventInMonth(ev, 2013, 1)).toBe(true);
    expect(eventInMonth(ev, 2013, 2)).toBe(true);
    expect(eventInMonth(ev, 2013, 3)).toBe(false);
  });

  // Colouring follows the whole span, while `eventInMonth` looks at the months of the two ends.
  // February lies between December and March, so all its 28 days are coloured and the event is not
  // listed.
  it('colours every day of a month that an event spans, without listing it there', () => {
    const ev = { kssj: '2012-12-20', jssj: '2013-03-05' };
    expect(coloured(ev.kssj, ev.jssj, 2013, 2)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(eventInMonth(ev, 2013, 2)).toBe(false);
    expect(eventInMonth(ev, 2012, 12)).toBe(true);
    expect(eventInMonth(ev, 2013, 3)).toBe(true);
  });

  it('colours nothing for an event that ends before it starts, but lists it in either month', () => {
    // No day lies between the ends, yet each end still places the event in its own month.
    const ev = { kssj: '2013-02-03', jssj: '2013-01-28' };
    expect(eventDays(ev.kssj, ev.jssj)).toEqual([]);
    expect(eventInMonth(ev, 2013, 1)).toBe(true);
    expect(eventInMonth(ev, 2013, 2)).toBe(true);
  });

  it('walks leap days and year ends one calendar day at a time', () => {
    expect(eventDays('2000-02-28', '2000-03-01')).toEqual(['2000-02-28', '2000-02-29', '2000-03-01']);
    expect(eventDays('2013-12-31', '2014-01-01')).toEqual(['2013-12-31', '2014-01-01']);
    expect(eventDays('2013-05-01', '2013-05-01')).toEqual(['2013-05-01']);
  });

  // One unusable end is enough to colour nothing, and a time after the date makes it unusable.
  it.each([
    ['', '2013-02-03'],
    ['2013-01-28', ''],
    ['2013-02-30', '2013-03-03'],
    ['2013/01/28', '2013/02/03'],
    ['2013-01-28 08:00', '2013-02-03'],
  ])('colours nothing for malformed dates %j to %j', (kssj, jssj) => {
    expect(eventDays(kssj, jssj)).toEqual([]);
  });

  it('stops a runaway range after MAX_EVENT_DAYS days', () => {
    // The range spans thousands of years; the cap bounds the walk and keeps the days from the
    // start.
    const days = eventDays('1900-01-01', '9999-12-31');
    expect(days).toHaveLength(MAX_EVENT_DAYS);
    expect(days[0]).toBe('1900-01-01');
  });
});

describe('event colours', () => {
  // The number is scaled to 0x1000000 colours, so 0.5 gives 0x800000. A result of 1 would need a
  // seventh digit and is held at #ffffff; NaN becomes black.
  it.each([
    [0, '#000000'],
    [1 / 0x1000000, '#000001'],
    [0.5, '#800000'],
    [0.999999999, '#ffffff'],
    [1, '#ffffff'],
    [Number.NaN, '#000000'],
  ])('random %s gives %s', (r, colour) => {
    expect(randomColour(() => r)).toBe(colour);
  });

  // Pure blue is dark by luminance, about 0.07, so it takes white text, while yellow takes black.
  // Anything that is not # and six hex digits, such as a colour name or five digits, gets black.
  it.each([
    ['#ffffff', '#000000'],
    ['#000000', '#ffffff'],
    ['#FFFF00', '#000000'],
    ['#0000ff', '#ffffff'],
    ['#FF3434', '#000000'],
    // Just either side of the grey where both contrasts are equal; a
    // luminance without the sRGB curve picks black for both.
    ['#767676', '#000000'],
    ['#737373', '#ffffff'],
    ['red', '#000000'],
    ['#12345', '#000000'],
  ] as const)('text on %s is %s', (bg, text) => {
    expect(readableTextColour(bg)).toBe(text);
  });
});

describe('parseEvents', () => {
  // Each case is wrapped in an array of its own because `it.each` spreads arrays into arguments.
  // The text '[]' is not parsed, and a single object is not taken for a list.
  it.each([[null], [undefined], ['[]'], [42], [{ kssj: '2013-01-28' }]])('gives no events for %j', (reply) => {
    expect(parseEvents(reply)).toEqual([]);
  });

  it('keeps the object elements with their fields as text', () => {
    const reply = [
      { kssj: '2013-01-28', jssj: '2013-02-03', sjmc: '寒假', sjbz: '注意安全', xn: '2012-2013-1-1', extra: 1 },
      null,
      'x',
      3,
      ['2013-01-28'],
      { kssj: 20130128, sjmc: null, sjbz: { a: 1 } },
    ];
    // Null, text, number and nested array are dropped. In the last element the numeric kssj
    // becomes text, while null, object and absent fields become ''; `extra` is not carried over.
    expect(parseEvents(reply)).toEqual([
      { kssj: '2013-01-28', jssj: '2013-02-03', sjmc: '寒假', sjbz: '注意安全', xn: '2012-2013-1-1' },
      { kssj: '20130128', jssj: '', sjmc: '', sjbz: '', xn: '' },
    ]);
  });
});
