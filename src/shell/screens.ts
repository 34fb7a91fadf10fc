import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';
import { whenIdle } from './idle';

export type ScreenLoader = () => Promise<{ default: Component }>;

const registry = new Map<string, ScreenLoader>();
let fallback: ScreenLoader | null = null;

export function registerScreens(map: Record<string, ScreenLoader>, notOpen?: ScreenLoader): void {
  for (const [name, loader] of Object.entries(map)) registry.set(name, loader);
  if (notOpen) fallback = notOpen;
}

/**
 * The features' screens and actions are registered by code of their own, loaded when first
 * asked for or while the first screen sits idle: the first screen does not wait for it.
 */
let catalog: (() => Promise<void>) | null = null;
let catalogLoading: Promise<void> | null = null;

export function registerCatalog(load: () => Promise<void>): void {
  catalog = load;
}

/** Resolves once every screen is registered; a failed load is tried again at the next call. */
export function whenScreensKnown(): Promise<void> {
  if (!catalog) return Promise.resolve();
  const load = catalog;
  catalogLoading ??= load().then(
    () => {
      if (catalog === load) catalog = null;
      catalogLoading = null;
    },
    (e: unknown) => {
      catalogLoading = null;
      throw e;
    },
  );
  return catalogLoading;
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

/** Said when a screen's code cannot be loaded; the user stays where they were. */
export const LOAD_FAILED = '页面加载失败,请检查网络后重试';

export interface LoadFailureHooks {
  /** Shows the message over the screen still on show. */
  tell(message: string): void;
  /**
   * Whether the page is about to reload because a newer build replaced the code it was
   * loaded with (the old chunks are gone for good, so only a reload helps).
   */
  reloadForNewBuild?(): Promise<boolean>;
}

const failureHooks: LoadFailureHooks = { tell: (m) => console.error(m) };

export function onScreenLoadFailure(hooks: Partial<LoadFailureHooks>): void {
  Object.assign(failureHooks, hooks);
}

/** Shown when not even the first screen could be loaded: says so and offers to try again. */
const LoadFailedScreen = markRaw(
  defineComponent({
    name: 'LoadFailed',
    props: { retry: { type: String, required: true } },
    setup(props) {
      return () =>
        h('div', { class: 'screen screen--load-failed' }, [
          h('p', { class: 'load-failed__text' }, LOAD_FAILED),
          h('button', { type: 'button', class: 'load-failed__retry', onClick: () => void gotoPage(props.retry) }, '重试'),
        ]);
    },
  }),
);

/** Says that code the user asked for could not be loaded, as a screen's failed opening does. */
export function codeLoadFailed(what: string, error: unknown): void {
  void loadFailed(what, error);
}

async function loadFailed(name: string, error: unknown): Promise<void> {
  console.error(`screen ${name} could not be loaded:`, error);
  try {
    if (await failureHooks.reloadForNewBuild?.()) return;
  } catch (e) {
    console.debug('new build check:', e);
  }
  if (shownScreen.value) {
    failureHooks.tell(LOAD_FAILED);
    return;
  }
  const retry = defineComponent({ name: 'LoadFailedRetry', render: () => h(LoadFailedScreen, { retry: name }) });
  shownScreen.value = { name: 'loadFailed', component: markRaw(retry), key: seq };
}

/**
 * What the shell itself opens of the features' screens, named by what it is for: each
 * feature says which of its screens serves a role when its screens are registered.
 */
export type ScreenRole = 'nearbyRooms' | 'noticeList' | 'noticeDetail';

const roles = new Map<ScreenRole, string>();

export function registerScreenRoles(map: Partial<Record<ScreenRole, string>>): void {
  for (const [role, name] of Object.entries(map) as [ScreenRole, string][]) roles.set(role, name);
}

/** The screen that serves `role`; null while no registered feature serves it. */
export function screenFor(role: ScreenRole): string | null {
  return roles.get(role) ?? null;
}

/**
 * Opens the named screen in place of the current one. The code is loaded first: when it
 * cannot be, the current screen stays, working, and the user is told (never rejects).
 */
export function gotoPage(name: string): Promise<void> {
  return open(() => name, name);
}

/** Opens the screen that serves `role`, as `gotoPage` opens a named one. */
export function gotoScreenFor(role: ScreenRole): Promise<void> {
  return open(() => roles.get(role) ?? null, role);
}

async function open(nameOf: () => string | null, label: string): Promise<void> {
  const mine = ++seq;
  let name = nameOf();
  let mod: { default: Component };
  try {
    if (name === null || !registry.has(name)) {
      await whenScreensKnown();
      name = nameOf();
    }
    const loader = (name !== null ? registry.get(name) : undefined) ?? fallback;
    if (!loader) throw new Error(`unknown screen ${name ?? label}`);
    mod = await loader();
  } catch (e) {
    if (mine === seq) await loadFailed(name ?? label, e);
    return;
  }
  if (mine !== seq) return;
  // leave now: from here on the old screen's replies, timers and dialogs are dropped
  const hook = leaveHook;
  leaveHook = null;
  hook?.();
  // past the first screen the features' screens come next: their registration loads now
  if (catalog && shownScreen.value) void whenScreensKnown().catch(() => {});
  shownScreen.value = { name: name ?? label, component: markRaw(mod.default), key: mine };
}

export function currentScreenName(): string | null {
  return shownScreen.value?.name ?? null;
}

export function hasScreen(name: string): boolean {
  return registry.has(name);
}

/** Loads a screen's code ahead of its opening; nothing for a name without a screen, never rejects. */
export async function prefetchScreen(name: string): Promise<void> {
  try {
    await registry.get(name)?.();
  } catch {
    // said when it is opened
  }
}

/**
 * A moment after the user's last touch or key the loading ahead waits: a chunk arriving then
 * would hold up what the user asked for. Short enough that the screen a tap shows has its
 * entries' code before the user's next tap there, in most cases.
 */
const QUIET_MS = 400;
const INPUTS = ['pointerdown', 'keydown'] as const;

/** Code loaded ahead, one piece per idle moment, in this order. */
const ahead: (() => Promise<unknown>)[] = [];
let aheadRunning = false;
let lastInput = -Infinity;
const acted = () => (lastInput = performance.now());

const nextAhead = () => void whenIdle(aheadStep, 3000, 500);

function aheadStep(): void {
  if (performance.now() - lastInput < QUIET_MS) return void setTimeout(nextAhead, QUIET_MS);
  const task = ahead.shift();
  if (!task) {
    aheadRunning = false;
    for (const type of INPUTS) globalThis.removeEventListener?.(type, acted, { capture: true });
    return;
  }
  task().then(nextAhead, nextAhead);
}

/**
 * Loads code ahead of its use while the page sits idle: `first` puts it before what already
 * waits (what the screen on show leads to comes before the rest). A failed load is left for
 * the use to say.
 */
export function loadAhead(tasks: readonly (() => Promise<unknown>)[], { first = false } = {}): void {
  if (first) ahead.unshift(...tasks);
  else ahead.push(...tasks);
  if (aheadRunning) return;
  aheadRunning = true;
  for (const type of INPUTS) globalThis.addEventListener?.(type, acted, { capture: true, passive: true });
  nextAhead();
}

/** Loads the screens' code while the user looks at the first one, so the next opens at once. */
export function prefetchScreens(): void {
  whenIdle(
    () =>
      void whenScreensKnown()
        .catch(() => {})
        .then(() => loadAhead([...new Set(registry.values())])),
    3000,
    500,
  );
}
