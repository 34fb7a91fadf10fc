import type { Component } from 'vue';
import { gotoPage, hasScreen } from './screens';
import type { ScreenScope } from './scope';
import { session } from './session';
import { notOpen } from './notOpen';

/** Opens a feature's screen, or says the feature is not open yet. */
export function openFeature(name: string): void {
  if (hasScreen(name)) void gotoPage(name);
  else notOpen();
}

/** Opens the notice list, remembering where to come back to. */
export function gotoNotice(from: string): void {
  if (!hasScreen('notice')) return notOpen();
  session.set('beforeNotice', from);
  void gotoPage('notice');
}

/** The actions of home-grid entries; features register theirs as they are built. */
const actions = new Map<string, (scope: ScreenScope) => void>();

export function registerAction(name: string, run: (scope: ScreenScope) => void): void {
  actions.set(name, run);
}

export function runAction(name: string, scope: ScreenScope): void {
  const run = actions.get(name);
  if (run) run(scope);
  else notOpen();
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
