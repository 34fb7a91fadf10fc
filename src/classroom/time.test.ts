/*
 * Checks that `addTimeMark` adds a colon only to bare strings of three or four characters.
 */
import { describe, expect, it } from 'vitest';
import { addTimeMark } from './time';

describe('addTimeMark', () => {
  it.each([
    ['800', '8:00'],
    ['1005', '10:05'],
    ['8:00', '8:00'],
    ['10:05', '10:05'],
    ['', ''],
    ['8', '8'],
    ['12345', '12345'],
  ])('%j → %j', (input, out) => expect(addTimeMark(input)).toBe(out));
});
