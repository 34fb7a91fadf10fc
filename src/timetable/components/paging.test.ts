/*
 * Checks the arithmetic that picks the page after a mouse drag or wheel step; both functions take
 * plain numbers, so no element is needed.
 */
import { describe, expect, it } from 'vitest';
import { dragTarget, wheelTarget } from './paging';

describe('mouse paging', () => {
  it.each([
    ['a drag to the left over a fifth of the page turns to the next page', 2, -80, false, 3],
    ['a drag to the right over a fifth turns back', 2, 80, false, 1],
    ['a short drag springs back', 2, -50, false, 2],
    ['a short quick flick turns the page', 2, -20, true, 3],
    ['a flick within the slop is a click, not a turn', 2, -3, true, 2],
    ['no page before the first', 1, 200, false, 1],
    ['no page after the last', 4, -200, false, 4],
    ['a drag over several pages still turns one', 1, -900, false, 2],
  ])('%s', (_case, start, dx, flick, page) => {
    // A page 300 wide turns at 300 * 0.2 = 60 px, so -80 turns and -50 does not; a flick needs
    // only 6 px. Results stay within pages 1 to 4.
    expect(dragTarget(start, dx, 300, 4, flick)).toBe(page);
  });

  it('a drag on an area without width stays where it is', () => {
    expect(dragTarget(3, -200, 0, 4)).toBe(3);
  });

  it.each([
    [2, 0, 100, 3],
    [2, 0, -100, 1],
    [4, 0, 100, 4],
    [1, 0, -3, 1],
    [2, 0, 0, 2],
    // the larger of the two deltas decides
    [2, -120, 30, 1],
  ])('wheel from page %i by (%i, %i) goes to %i', (from, dx, dy, to) => {
    expect(wheelTarget(from, dx, dy, 4)).toBe(to);
  });
});
