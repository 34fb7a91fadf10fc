// One press of a pointer that may become a drag, from a finger, a pen or a mouse alike: where
// it started, how far it has moved, and whether it has gone far enough sideways (and in a
// direction the area takes) to count as a drag. The swipe areas, the mouse paging of the week
// grid and the carousel each build what a drag does on top of it.

/** The axis a move went further along: '' when it went as far along both. */
export type DragDirection = 'horizontal' | 'vertical' | '';

export function dragDirection(dx: number, dy: number): DragDirection {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > ay) return 'horizontal';
  if (ay > ax) return 'vertical';
  return '';
}

/** The press now held. */
export interface Press {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  /** The press's event time, as the events' `timeStamp`. */
  readonly startTime: number;
  /** From the start point to the latest event of the press. */
  deltaX: number;
  deltaY: number;
  /** Past the slop: a drag, no longer a tap. */
  dragging: boolean;
}

export interface PointerDragOptions {
  /** Sideways movement, in CSS pixels, after which a press is a drag. */
  slopPx: number;
  /** The directions (`dragDirection`) a drag may start in; any when left out. */
  directions?: readonly DragDirection[];
  /** Only the mouse presses: a finger and a pen keep the browser's own scrolling. */
  mouseOnly?: boolean;
  /** Whether a press may begin now. */
  enabled?: () => boolean;
  onPress?(e: PointerEvent, press: Press): void;
  /** The press has just become a drag. */
  onDragStart?(e: PointerEvent, press: Press): void;
  /** Every move of a drag, the one that started it included. */
  onDrag?(e: PointerEvent, press: Press): void;
  /** The press was let go, a drag or not. */
  onRelease?(e: PointerEvent, press: Press): void;
  /** The browser took the pointer: where it was let go is unknown. */
  onCancel?(e: PointerEvent, press: Press): void;
}

export interface PointerHandlers {
  pointerdown(e: PointerEvent): void;
  pointermove(e: PointerEvent): void;
  pointerup(e: PointerEvent): void;
  pointercancel(e: PointerEvent): void;
}

/** Pointer handlers to bind on the area (`v-on`, or `addEventListener` each). */
export function pointerDrag(options: PointerDragOptions): PointerHandlers {
  let press: Press | null = null;

  const track = (e: PointerEvent, p: Press) => {
    p.deltaX = e.clientX - p.startX;
    p.deltaY = e.clientY - p.startY;
  };

  return {
    pointerdown(e) {
      if (options.mouseOnly && e.pointerType !== 'mouse') return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (options.enabled && !options.enabled()) return;
      // a second finger while the first is down does not take the press over
      if (press && press.id !== e.pointerId && !e.isPrimary) return;
      press = { id: e.pointerId, startX: e.clientX, startY: e.clientY, startTime: e.timeStamp, deltaX: 0, deltaY: 0, dragging: false };
      options.onPress?.(e, press);
    },
    pointermove(e) {
      const p = press;
      if (!p || p.id !== e.pointerId) return;
      track(e, p);
      if (!p.dragging) {
        if (Math.abs(p.deltaX) < options.slopPx) return;
        if (options.directions && !options.directions.includes(dragDirection(p.deltaX, p.deltaY))) return;
        p.dragging = true;
        options.onDragStart?.(e, p);
        // captured only once it is a drag, so that a plain tap still reaches what lies under
        // it, while a drag released beyond the area still ends here
        try {
          (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
        } catch {
          // the pointer is gone already: its pointerup or pointercancel follows
        }
      }
      options.onDrag?.(e, p);
    },
    pointerup(e) {
      const p = press;
      if (!p || p.id !== e.pointerId) return;
      press = null;
      track(e, p);
      options.onRelease?.(e, p);
    },
    pointercancel(e) {
      const p = press;
      if (!p || p.id !== e.pointerId) return;
      press = null;
      options.onCancel?.(e, p);
    },
  };
}

/** The click that ends a drag is not a tap on what lies under the pointer. */
export function dropNextClick(area: Element | null): void {
  if (!area) return;
  const drop = (c: Event) => {
    c.stopPropagation();
    c.preventDefault();
  };
  area.addEventListener('click', drop, { capture: true, once: true });
  // a drag of a finger ends with no click at all: the next tap must not be eaten
  setTimeout(() => area.removeEventListener('click', drop, { capture: true }), 0);
}
