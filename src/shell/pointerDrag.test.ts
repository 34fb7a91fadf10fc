// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pointerDrag, type DragDirection } from './pointerDrag';

describe('pointer drag', () => {
  // Drives a single press on fresh handlers: down at 100,100, one move by `move`, then a release
  // one pixel further right. That extra pixel shows that pointerup measures again from the start
  // point instead of reusing the deltas of the last move.
  const press = (directions: readonly DragDirection[] | undefined, move: [number, number], pointerType = 'touch', mouseOnly = false) => {
    const seen: string[] = [];
    const h = pointerDrag({
      slopPx: 6,
      directions,
      mouseOnly,
      onDragStart: () => seen.push('start'),
      onRelease: (_e, p) => seen.push(`${p.dragging ? 'drag' : 'tap'} ${p.deltaX},${p.deltaY}`),
    });
    const at = (x: number, y: number) => ({ pointerId: 1, pointerType, isPrimary: true, clientX: 100 + x, clientY: 100 + y });
    h.pointerdown(new PointerEvent('pointerdown', at(0, 0)));
    h.pointermove(new PointerEvent('pointermove', at(...move)));
    h.pointerup(new PointerEvent('pointerup', at(move[0] + 1, move[1])));
    return seen;
  };

  // The slop is 6 and is compared with the absolute sideways distance, so a move of exactly -6
  // already drags. In the first row the release reaches 6, yet it stays a tap, because only a move
  // can start a drag. An 8,8 move has the direction '', which must be listed to count.
  it.each([
    ['within the slop it stays a tap', undefined, [5, 0], ['tap 6,0']],
    ['past the slop it is a drag', undefined, [-6, 30], ['start', 'drag -5,30']],
    ['a sideways-only area takes no diagonal', ['horizontal'], [8, 8], ['tap 9,8']],
    ['an area that takes a diagonal drags on it', ['horizontal', ''], [8, 8], ['start', 'drag 9,8']],
    ['no area drags on a move more up than sideways', ['horizontal', ''], [8, 9], ['tap 9,9']],
  ] as const)('%s', (_case, directions, move, seen) => {
    expect(press(directions, move as [number, number])).toEqual(seen);
  });

  it('a mouse-only area leaves a finger alone', () => {
    // The finger is turned away at pointerdown, so no press is held and even the release goes
    // unreported.
    expect(press(undefined, [40, 0], 'touch', true)).toEqual([]);
    expect(press(undefined, [40, 0], 'mouse', true)).toEqual(['start', 'drag 41,0']);
  });
});
