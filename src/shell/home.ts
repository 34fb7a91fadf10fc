import type { Component } from 'vue';
import { codeLoadFailed, gotoPage, gotoScreenFor, hasScreen, loadAhead, prefetchScreen, screenFor, whenScreensKnown } from './screens';
import type { ScreenScope } from './scope';
import { session } from './session';
import { notOpen } from './notOpen';

/**
 * Runs `then` once the features' screens are registered; when their code cannot be loaded,
 * `failed` (opening the screen says so).
 */
function withScreens(then: () => void, failed: (e: unknown) => void): void {
  void whenScreensKnown().then(then, failed);
}

/** Opens a feature's screen, or says the feature is not open yet. */
export function openFeature(name: string): void {
  withScreens(
    () => (hasScreen(name) ? void gotoPage(name) : notOpen()),
    () => void gotoPage(name),
  );
}

/** Opens the notice list, remembering where to come back to. */
export function gotoNotice(from: string): void {
  const open = () => {
    session.set('beforeNotice', from);
    void gotoScreenFor('noticeList');
  };
  withScreens(() => (screenFor('noticeList') !== null ? open() : notOpen()), open);
}

/** The actions of home-grid entries; features register theirs as they are built. */
const actions = new Map<string, (scope: ScreenScope) => void>();

export function registerAction(name: string, run: (scope: ScreenScope) => void): void {
  actions.set(name, run);
}

/**
 * The code of a home's entries and of the screens they open, loaded ahead of the rest once the
 * home sits idle, so that a tap finds it there.
 */
export function prefetchActions(names: readonly string[]): void {
  const prefetchOf = (name: string) => () => {
    const run = actions.get(name) as ((scope: ScreenScope) => void) & { prefetch?: () => Promise<void> };
    // an action without code of its own opens the screen of its name
    return run?.prefetch?.() ?? prefetchScreen(name);
  };
  void whenScreensKnown().then(
    () => loadAhead(names.map(prefetchOf), { first: true }),
    () => {},
  );
}

export function runAction(name: string, scope: ScreenScope): void {
  const run = actions.get(name);
  if (run) return run(scope);
  const later = () => {
    const registered = actions.get(name);
    if (registered) registered(scope);
    else notOpen();
  };
  withScreens(later, (e) => codeLoadFailed(name, e));
}

/**
 * The card `index` shows above its grid where an offline timetable is kept. It belongs to
 * the timetable, which registers it; loaded only when first shown.
 */
let offlineCard: (() => Promise<Component | { default: Component }>) | null = null;

export function registerOfflineCard(load: () => Promise<Component | { default: Component }>): void {
  offlineCard = load;
}

export function offlineCardLoader(): (() => Promise<Component | { default: Component }>) | null {
  return offlineCard;
}
