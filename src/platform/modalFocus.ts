// Keyboard focus for modal layers (sheets, menus, questions): it moves into a layer when the
// layer opens, Tab and Shift+Tab go round inside the newest layer only, and closing it gives
// focus back to what had it before. Pointer users never notice; keyboard and screen-reader
// users no longer wander into the screen behind.
import { getCurrentScope, nextTick, onScopeDispose, watch } from 'vue';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

interface Layer {
  el: HTMLElement;
  /** what had focus when the layer opened */
  before: Element | null;
}

/** Open layers, newest last. */
const layers: Layer[] = [];
let listening = false;

const shown = (el: Element): boolean => el instanceof HTMLElement && el.getClientRects().length > 0;

/** The elements Tab reaches inside `el`, in order; the layer itself is not one of them. */
export function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert]'));
}

function focusInto(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

function onKeydown(e: KeyboardEvent): void {
  const top = layers.at(-1);
  if (e.key !== 'Tab' || !top) return;
  const items = focusables(top.el);
  const at = document.activeElement;
  if (items.length === 0) {
    e.preventDefault();
    focusInto(top.el);
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const inside = at instanceof Node && top.el.contains(at);
  if (!inside || at === top.el) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && at === first) {
    e.preventDefault();
    last.focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const top = layers.at(-1);
  const target = e.target;
  if (!top || !(target instanceof Node) || top.el.contains(target)) return;
  // the phone frame's device keys stay usable over a layer (they answer it)
  if (target instanceof Element && target.closest('.host-controls')) return;
  focusInto(top.el);
}

/**
 * Holds keyboard focus in `el` until the returned function is called; focus moves into it
 * now unless it already is inside.
 */
export function holdFocus(el: HTMLElement): () => void {
  const layer: Layer = { el, before: document.activeElement };
  layers.push(layer);
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  if (!(document.activeElement instanceof Node && el.contains(document.activeElement))) focusInto(el);
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    const active = document.activeElement;
    const lost = !active || active === document.body || el.contains(active) || !shown(active);
    if (!lost) return;
    // back to the opener, or to the layer below when the opener is gone
    const below = layers.at(-1);
    const back = layer.before;
    if (back instanceof HTMLElement && back.isConnected && shown(back) && (!below || below.el.contains(back))) {
      back.focus({ preventScroll: true });
    } else if (below) {
      focusInto(below.el);
    }
  };
}

/**
 * `holdFocus` for a layer shown by a flag: while `show()` is true focus stays in the element
 * `find()` gives once it is drawn; it is let go when the flag falls or the component goes.
 */
export function useModalFocus(show: () => boolean, find: () => HTMLElement | null | undefined): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  watch(
    show,
    async (on) => {
      if (!on) return letGo();
      if (release) return;
      await nextTick();
      const el = find();
      if (el && show() && !release) release = holdFocus(el);
    },
    { immediate: true, flush: 'post' },
  );
  if (getCurrentScope()) onScopeDispose(letGo);
}
