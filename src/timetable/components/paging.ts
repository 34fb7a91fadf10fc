// Sideways paging areas that snap to whole pages of their own width: timed scrolls,
// and paging by mouse (drag and wheel) where touch scrolling is not at hand.
import { dropNextClick, pointerDrag } from '../../shell/pointerDrag';

const animations = new Map<HTMLElement, number>();

export function isAnimating(el: HTMLElement): boolean {
  return animations.has(el);
}

/** True while a mouse drag holds the pages (they are not at rest). */
export function isDragged(el: HTMLElement): boolean {
  return el.classList.contains('is-dragged');
}

export function stopAnimation(el: HTMLElement): void {
  const id = animations.get(el);
  if (id === undefined) return;
  cancelAnimationFrame(id);
  animations.delete(el);
  el.style.scrollSnapType = '';
}

/** The page (1-based) now in view. */
export function pageInView(el: HTMLElement, pages: number): number {
  if (el.clientWidth <= 0) return 1;
  return Math.min(pages, Math.max(1, Math.round(el.scrollLeft / el.clientWidth) + 1));
}

/**
 * Scrolls `el` to page `page` of its own width. Animated scrolls run for a fixed
 * time frame by frame (smooth scrolling has no set duration), with snapping off so
 * the steps in between are not pulled to a page.
 */
export function scrollToPage(el: HTMLElement, page: number, ms: number, done?: () => void): void {
  stopAnimation(el);
  const to = (page - 1) * el.clientWidth;
  const from = el.scrollLeft;
  if (ms <= 0 || el.clientWidth === 0 || Math.abs(to - from) < 1) {
    el.scrollLeft = to;
    done?.();
    return;
  }
  el.style.scrollSnapType = 'none';
  const start = performance.now();
  const frame = (now: number) => {
    const k = Math.min(1, Math.max(0, (now - start) / ms));
    const eased = k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2;
    el.scrollLeft = from + (to - from) * eased;
    if (k < 1) {
      animations.set(el, requestAnimationFrame(frame));
      return;
    }
    animations.delete(el);
    el.style.scrollSnapType = '';
    el.scrollLeft = to;
    done?.();
  };
  animations.set(el, requestAnimationFrame(frame));
}

/** Sideways movement of a mouse before a press becomes a drag of the pages (and its click is dropped). */
export const PAGE_DRAG_SLOP_PX = 6;
/** Share of a page that a drag must cover to turn it. */
export const DRAG_TURN = 0.2;
/** Time to settle on a page after a drag or a wheel step. */
export const SETTLE_MS = 200;

/**
 * The page a drag ends on: a drag over at least a fifth of the page turns one page
 * in its direction (a quick flick counts as well), a shorter one springs back.
 */
export function dragTarget(startPage: number, dx: number, width: number, pages: number, flick = false): number {
  if (width <= 0) return startPage;
  const turned = Math.abs(dx) >= width * DRAG_TURN || (flick && Math.abs(dx) >= PAGE_DRAG_SLOP_PX);
  const page = turned ? startPage + (dx < 0 ? 1 : -1) : startPage;
  return Math.min(pages, Math.max(1, page));
}

/** The page a wheel step goes to: down or right is the next page, up or left the previous. */
export function wheelTarget(page: number, deltaX: number, deltaY: number, pages: number): number {
  const d = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  if (d === 0) return page;
  return Math.min(pages, Math.max(1, page + (d > 0 ? 1 : -1)));
}

/**
 * Lets a mouse page `el`: a drag moves the pages with the pointer and settles on a
 * whole page when released; one wheel step turns one page. `rest` runs when the pages
 * have settled, as after a swipe. Touch keeps the browser's own scrolling.
 * Returns the function that removes the listeners.
 */
export function mousePaging(el: HTMLElement, pages: number, rest: () => void): () => void {
  // where the drag began: the scroll position and the page in view
  let origin = { left: 0, page: 1 };
  let lastMoveTime = 0;
  let wheelBusyUntil = 0;
  let target = 1;

  const settle = (page: number) => {
    target = page;
    scrollToPage(el, page, SETTLE_MS, rest);
  };

  const drag = pointerDrag({
    slopPx: PAGE_DRAG_SLOP_PX,
    mouseOnly: true,
    onPress(e) {
      stopAnimation(el);
      origin = { left: el.scrollLeft, page: pageInView(el, pages) };
      lastMoveTime = e.timeStamp;
    },
    onDragStart() {
      el.style.scrollSnapType = 'none';
      el.classList.add('is-dragged');
    },
    onDrag(e, p) {
      lastMoveTime = e.timeStamp;
      el.scrollLeft = origin.left - p.deltaX;
    },
    onRelease(e, p) {
      if (!p.dragging) return;
      el.classList.remove('is-dragged');
      el.style.scrollSnapType = '';
      if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
      const flick = e.timeStamp - lastMoveTime < 80 && e.timeStamp - p.startTime < 250;
      settle(dragTarget(origin.page, p.deltaX, el.clientWidth, pages, flick));
      dropNextClick(el);
    },
    // the browser took the pointer (a drag of its own, a lost window): where it was let go is
    // unknown, so the pages spring back to the page the drag began on
    onCancel(_e, p) {
      if (!p.dragging) return;
      el.classList.remove('is-dragged');
      el.style.scrollSnapType = '';
      settle(origin.page);
    },
  });
  const wheel = (e: WheelEvent) => {
    // a sideways scroll of a touchpad is the browser's own, with its snapping
    if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
    e.preventDefault();
    if (e.timeStamp < wheelBusyUntil) return;
    const from = isAnimating(el) ? target : pageInView(el, pages);
    const to = wheelTarget(from, 0, e.deltaY, pages);
    // one step of the wheel turns one page; the rest of a burst is let go
    wheelBusyUntil = e.timeStamp + SETTLE_MS + 150;
    if (to !== from) settle(to);
  };

  el.addEventListener('pointerdown', drag.pointerdown);
  el.addEventListener('pointermove', drag.pointermove);
  el.addEventListener('pointerup', drag.pointerup);
  el.addEventListener('pointercancel', drag.pointercancel);
  el.addEventListener('wheel', wheel, { passive: false });
  return () => {
    el.removeEventListener('pointerdown', drag.pointerdown);
    el.removeEventListener('pointermove', drag.pointermove);
    el.removeEventListener('pointerup', drag.pointerup);
    el.removeEventListener('pointercancel', drag.pointercancel);
    el.removeEventListener('wheel', wheel);
    stopAnimation(el);
  };
}
