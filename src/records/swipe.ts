// Horizontal swipes anywhere on a screen, from mouse, pen or finger alike.

export type SwipeDirection = 'left' | 'right';

/** Far enough sideways and clearly more sideways than up or down. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) < 50 || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/** Pointer handlers to bind on the screen's root element. */
export function swipeHandlers(onSwipe: (dir: SwipeDirection) => void) {
  let start: { x: number; y: number; id: number } | null = null;
  return {
    pointerdown(e: PointerEvent) {
      if (e.isPrimary) start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    pointerup(e: PointerEvent) {
      if (!start || e.pointerId !== start.id) return;
      const dir = swipeDirection(e.clientX - start.x, e.clientY - start.y);
      start = null;
      if (dir) onSwipe(dir);
    },
    pointercancel() {
      start = null;
    },
  };
}
