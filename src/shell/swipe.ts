// Horizontal swipes on an area of a screen, from a finger, a pen or a mouse alike.
// The area carries the class `SWIPE_AREA` (see swipe.css): the browser then keeps only
// vertical scrolling and zoom for itself there, so a sideways finger reaches these
// handlers instead of being cancelled by a scroller or turned into the browser's back.
import './swipe.css';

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

/** Movement after which a press counts as a drag (and the click that ends it is no tap). */
export const DRAG_SLOP_PX = 10;

/** The direction of a move by (dx, dy), or null when it is no swipe by `rule`. */
export function swipeDirection(dx: number, dy: number, rule: SwipeRule = SWIPE_RULE): SwipeDirection | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < rule.minPx || ax < rule.ratio * ay || ax <= ay) return null;
  return dx < 0 ? 'left' : 'right';
}

export interface SwipeHandlers {
  pointerdown(e: PointerEvent): void;
  pointermove(e: PointerEvent): void;
  pointerup(e: PointerEvent): void;
  pointercancel(e: PointerEvent): void;
}

/** Pointer handlers to bind (`v-on`) on the area that also carries `SWIPE_AREA`. */
export function swipeHandlers(onSwipe: (dir: SwipeDirection) => void, rule: SwipeRule = SWIPE_RULE): SwipeHandlers {
  let press: { id: number; x: number; y: number; dragging: boolean } | null = null;

  return {
    pointerdown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // a second finger while the first is down is not a new swipe
      if (press && press.id !== e.pointerId && !e.isPrimary) return;
      press = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    },
    pointermove(e) {
      if (!press || press.id !== e.pointerId || press.dragging) return;
      const dx = Math.abs(e.clientX - press.x);
      if (dx < DRAG_SLOP_PX || dx <= Math.abs(e.clientY - press.y)) return;
      press.dragging = true;
      // captured only once it is a sideways drag, so that a plain tap still reaches what
      // lies under it, while a swipe released beyond the area still ends here
      try {
        (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
      } catch {
        // the pointer is gone already: its pointerup or pointercancel follows
      }
    },
    pointerup(e) {
      if (!press || press.id !== e.pointerId) return;
      const p = press;
      press = null;
      const dir = swipeDirection(e.clientX - p.x, e.clientY - p.y, rule);
      if (p.dragging || dir) dropNextClick(e.currentTarget as Element | null);
      if (dir) onSwipe(dir);
    },
    pointercancel(e) {
      if (press && press.id === e.pointerId) press = null;
    },
  };
}

/** The click that ends a drag is not a tap on what lies under the pointer. */
function dropNextClick(area: Element | null): void {
  if (!area) return;
  const drop = (c: Event) => {
    c.stopPropagation();
    c.preventDefault();
  };
  area.addEventListener('click', drop, { capture: true, once: true });
  // a drag of a finger ends with no click at all: the next tap must not be eaten
  setTimeout(() => area.removeEventListener('click', drop, { capture: true }), 0);
}
