import { markRaw, shallowRef, type Component } from 'vue';

export type ScreenLoader = () => Promise<{ default: Component }>;

const registry = new Map<string, ScreenLoader>();
let fallback: ScreenLoader | null = null;

export function registerScreens(map: Record<string, ScreenLoader>, notOpen?: ScreenLoader): void {
  for (const [name, loader] of Object.entries(map)) registry.set(name, loader);
  if (notOpen) fallback = notOpen;
}

export interface ShownScreen {
  name: string;
  component: Component;
  /** Changes at every opening, so a screen opened again starts afresh. */
  key: number;
}

export const shownScreen = shallowRef<ShownScreen | null>(null);

type LeaveHook = () => void;
let leaveHook: LeaveHook | null = null;

/** The screen scope of the shown screen registers how it is left. */
export function onLeaveScreen(hook: LeaveHook | null): void {
  leaveHook = hook;
}

let seq = 0;

/** Opens the named screen in place of the current one. */
export async function gotoPage(name: string): Promise<void> {
  const mine = ++seq;
  // leave at once: from now on the old screen's replies, timers and dialogs are dropped
  const hook = leaveHook;
  leaveHook = null;
  hook?.();
  const loader = registry.get(name) ?? fallback;
  if (!loader) throw new Error(`unknown screen ${name}`);
  const mod = await loader();
  if (mine !== seq) return;
  shownScreen.value = { name, component: markRaw(mod.default), key: mine };
}

export function currentScreenName(): string | null {
  return shownScreen.value?.name ?? null;
}

export function hasScreen(name: string): boolean {
  return registry.has(name);
}

/** Loads the screens' code while the user looks at the first one, so the next opens at once. */
export function prefetchScreens(): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in globalThis ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 500);
  const loaders = [...new Set(registry.values())];
  const next = () => {
    const loader = loaders.shift();
    if (!loader) return;
    loader().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
