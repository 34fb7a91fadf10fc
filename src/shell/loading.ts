// The loading indicator of server requests: it shows only once a request has run for a
// moment (a reply that comes at once would only make it flicker) and stays while any
// request is out, so overlapping requests show one indicator.
import type { Platform } from '../platform';
import { platform } from './runtime';

export const LOADING_DELAY_MS = 300;

interface State {
  running: number;
  timer: number | null;
  shown: boolean;
}

// per platform, so a test's hanging request does not leak into the next test's client
const states = new WeakMap<Platform, State>();

function state(): State {
  let s = states.get(platform());
  if (!s) {
    s = { running: 0, timer: null, shown: false };
    states.set(platform(), s);
  }
  return s;
}

/** Counts one request as running; the function given back ends it (a second call does nothing). */
export function loadingWhileRunning(): () => void {
  const p = platform();
  const s = state();
  s.running++;
  if (s.timer === null && !s.shown) {
    s.timer = p.timers.setTimeout(() => {
      s.timer = null;
      if (s.running > 0) {
        s.shown = true;
        p.dialogs.showLoading();
      }
    }, LOADING_DELAY_MS);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--s.running > 0) return;
    if (s.timer !== null) p.timers.clearTimeout(s.timer);
    s.timer = null;
    if (s.shown) p.dialogs.hideLoading();
    s.shown = false;
  };
}
