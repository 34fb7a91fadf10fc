// Horizontal swipes on an area of a screen, from a finger, a pen or a mouse alike.
// The area carries the class `SWIPE_AREA` (see swipe.css): the browser then keeps only
// vertical scrolling and zoom for itself there, so a sideways finger reaches these
// handlers instead of being cancelled by a scroller or turned into the browser's back.
import './swipe.css';
import { dropNextClick, pointerDrag, type PointerHandlers } from './pointerDrag';

export type SwipeDirection = 'left' | 'right';

/** The class that hands sideways movement over to the area's own handlers. */
export const SWIPE_AREA = 'swipe-area';

export interface SwipeRule {
  /** The least sideways distance, in CSS pixels. */
  minPx: number;
  /** How many times the vertical distance the sideways one must reach. */
  ratio: number;
}

/** Far enough sideways and clearly more sideways than up or down. */
export const SWIPE_RULE: SwipeRule = { minPx: 50, ratio: 1.5 };

/** Sideways movement after which a press is a drag (and the click that ends it is no tap). */
export const SWIPE_SLOP_PX = 10;

/** The direction of a move by (dx, dy), or null when it is no swipe by `rule`. */
export function swipeDirection(dx: number, dy: number, rule: SwipeRule = SWIPE_RULE): SwipeDirection | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < rule.minPx || ax < rule.ratio * ay || ax <= ay) return null;
  return dx < 0 ? 'left' : 'right';
}

export type SwipeHandlers = PointerHandlers;

/** Pointer handlers to bind (`v-on`) on the area that also carries `SWIPE_AREA`. */
export function swipeHandlers(onSwipe: (dir: SwipeDirection) => void, rule: SwipeRule = SWIPE_RULE): SwipeHandlers {
  return pointerDrag({
    slopPx: SWIPE_SLOP_PX,
    // a drag only once clearly sideways: up and down stay the page's scrolling
    directions: ['horizontal'],
    onRelease(e, p) {
      const dir = swipeDirection(p.deltaX, p.deltaY, rule);
      if (p.dragging || dir) dropNextClick(e.currentTarget as Element | null);
      if (dir) onSwipe(dir);
    },
  });
}
