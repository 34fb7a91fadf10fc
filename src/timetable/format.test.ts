/*
 * Checks the pattern formatter letter by letter, then its rules for repeated letters, plain text
 * and invalid dates. Dates are built from local parts and read back as local parts, so the
 * expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { format } from './format';

// Tuesday 5 March 2013, 09:07:03.045
const tue = new Date(2013, 2, 5, 9, 7, 3, 45);

describe('format', () => {
  // A run of y shorter than four keeps the last digits, so yyy of 2013 is 013. S ignores its run
  // length, and h shows hours 0 and 12 as 12. March has month index 2, giving quarter 1; April has
  // 3, giving quarter 2.
  it.each([
    [tue, 'yyyy-MM-dd', '2013-03-05'],
    [tue, 'yyy', '013'],
    [tue, 'yy', '13'],
    [tue, 'y', '3'],
    [new Date(987, 0, 1), 'yyyy', '0987'],
    [tue, 'E', '二'],
    [tue, 'EE', '周二'],
    [tue, 'EEE', '星期二'],
    [tue, 'EEEE', '星期二'],
    [new Date(2013, 2, 10), 'EE', '周日'],
    [new Date(2013, 2, 11), 'E', '一'],
    [tue, 'M/d H:m:s', '3/5 9:7:3'],
    [tue, 'MM/dd HH:mm:ss', '03/05 09:07:03'],
    [tue, 'MMM', '03'],
    [new Date(2013, 11, 25, 23, 59, 58), 'MM-dd HH:mm:ss', '12-25 23:59:58'],
    [new Date(2013, 0, 1, 0, 30), 'h', '12'],
    [new Date(2013, 0, 1, 0, 30), 'hh:mm', '12:30'],
    [new Date(2013, 0, 1, 12, 0), 'h', '12'],
    [new Date(2013, 0, 1, 13, 5), 'h H', '1 13'],
    [new Date(2013, 0, 1, 13, 5), 'hh', '01'],
    [new Date(2013, 0, 1), 'q', '1'],
    [new Date(2013, 2, 31), 'q', '1'],
    [new Date(2013, 3, 1), 'q', '2'],
    [new Date(2013, 11, 31), 'qq', '04'],
    [tue, 'S', '45'],
    [new Date(2013, 0, 1, 0, 0, 0, 7), 'SSS', '7'],
    [tue, 'yyyy年M月d日 EEE HH:mm:ss.S', '2013年3月5日 星期二 09:07:03.45'],
  ])('%s with %j gives %j', (date, pattern, text) => {
    expect(format(date, pattern)).toBe(text);
  });

  it.each([
    ['MM-MM', '03-MM'],
    ['yyyy/yy', '2013/yy'],
    ['d d', '5 d'],
  ])('replaces only the first run of a letter: %j gives %j', (pattern, text) => {
    expect(format(tue, pattern), pattern).toBe(text);
  });

  it.each([
    ['周课表 第x节', '周课表 第x节'],
    ['', ''],
  ])('copies text without pattern letters: %j', (pattern, text) => {
    expect(format(tue, pattern)).toBe(text);
  });

  it('keeps m and M, h and H, s and S apart', () => {
    expect(format(new Date(2013, 5, 1, 14, 8, 9, 300), 'M m H h s S')).toBe('6 8 14 2 9 300');
  });

  // Without the early return, the NaN parts would be printed, here as "0NaN-NaN-NaN".
  it('gives an empty text for an Invalid Date', () => {
    expect(format(new Date(NaN), 'yyyy-MM-dd')).toBe('');
  });
});
