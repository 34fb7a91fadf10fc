// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swipeDirection, swipeHandlers, type SwipeDirection } from './swipe';

describe('swipe direction', () => {
  // The default rule needs 50 px and 1.5 times the vertical distance. For (50, 33) that is 49.5,
  // so it passes; (-60, 41) would need 61.5 and fails, while (-60, 40) needs exactly 60 and
  // passes.
  it.each([
    [-50, 0, 'left'],
    [50, 33, 'right'],
    [49, 0, null],
    // not sideways enough
    [-60, 41, null],
    [-60, 40, 'left'],
  ] as const)('by the screens\' rule, (%i, %i) is %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });

  // With ratio 1, (40, 40) meets both limits but is still refused, because sideways must be
  // strictly more than vertical.
  it.each([
    [-40, 39, 'left'],
    [40, 40, null],
    [39, 0, null],
  ] as const)('by a 40 px rule that needs only more sideways than up, (%i, %i) is %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy, { minPx: 40, ratio: 1 })).toBe(dir);
  });
});

describe('swipe handlers', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Events are sent to the button and bubble to the handlers on its parent, as with a press on
  // something inside the area.
  function area() {
    const root = document.createElement('div');
    const button = document.createElement('button');
    root.append(button);
    document.body.append(root);
    const seen: SwipeDirection[] = [];
    const h = swipeHandlers((d) => seen.push(d));
    root.addEventListener('pointerdown', h.pointerdown);
    root.addEventListener('pointermove', h.pointermove);
    root.addEventListener('pointerup', h.pointerup);
    root.addEventListener('pointercancel', h.pointercancel);
    const at = (type: string, id: number, x: number, primary = true) =>
      button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: id, pointerType: 'touch', isPrimary: primary, clientX: x, clientY: 300 }));
    return { seen, button, at };
  }

  it('follows the first finger only, and forgets a pointer the browser took', () => {
    const { seen, at } = area();
    at('pointerdown', 1, 300);
    // a second finger lands and lifts far to the right: no swipe of its own
    at('pointerdown', 2, 100, false);
    at('pointerup', 2, 250, false);
    // Measured from the first finger's own start: 200 - 300 = -100, a swipe to the left.
    at('pointerup', 1, 200);
    expect(seen).toEqual(['left']);

    at('pointerdown', 3, 100);
    at('pointercancel', 3, 0);
    at('pointerup', 3, 300);
    expect(seen).toEqual(['left']);
  });

  it('drops the click that ends a drag, but not the next tap', () => {
    // Holds back the zero-delay timer that removes the click blocker, until `runAllTimers` below.
    vi.useFakeTimers();
    const { button, at } = area();
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    at('pointerdown', 1, 200);
    // 20 px is past the 10 px slop, so this is a drag. It ends after 30 px, too short for a swipe,
    // yet its click is still dropped.
    at('pointermove', 1, 220);
    at('pointerup', 1, 230);
    button.click();
    expect(clicks).not.toHaveBeenCalled();

    // a finger's drag ends with no click: the tap after it is a tap
    at('pointerdown', 2, 200);
    at('pointermove', 2, 140);
    at('pointerup', 2, 100);
    vi.runAllTimers();
    button.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
