import { onMounted, onUnmounted, reactive, shallowRef } from 'vue';
import { MotionRefusedError, type Acceleration, type SqlDatabase } from '../platform';
import { createShakeDetector, SHAKE_PERIOD_MS } from '../store/shake';
import { readShakeSettings } from '../store/params';
import { platform, velk } from './runtime';
import { currentScreenName, gotoPage, gotoScreenFor, onLeaveScreen } from './screens';
import { postRequest, type Field, type PostOptions } from './request';
import { loadingWhileRunning } from './loading';

export interface MenuItem {
  name: string;
  action: () => void;
}

const never = <T>() => new Promise<T>(() => {});

export interface ScopePostOptions extends PostOptions {
  /** Show the loading indicator while the request runs long (default true). */
  loading?: boolean;
}

/**
 * What one screen owns: its database handle, keys, timers, sensor watches, dialogs, menu
 * bar and pending requests. Leaving the screen ends all of them.
 */
export class ScreenScope {
  private readonly ctl = new AbortController();
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private readonly stops = new Set<() => void>();
  private readonly underWay = new Set<string>();
  private _db: SqlDatabase | null = null;
  disposed = false;
  readonly menu = reactive({ show: false, items: [] as MenuItem[] });

  constructor(readonly name: string) {}

  get signal(): AbortSignal {
    return this.ctl.signal;
  }

  /** The local database `jw_mobile`, opened once per screen. */
  get db(): SqlDatabase {
    this._db ??= platform().sql.open('jw_mobile');
    return this._db;
  }

  /** A promise that settles only while the screen is shown; after it is left, never. */
  guard<T>(p: Promise<T>): Promise<T> {
    return p.then(
      (v) => (this.disposed ? never<T>() : v),
      (e) => (this.disposed ? never<T>() : Promise.reject(e)),
    );
  }

  /**
   * Posts for this screen: the loading indicator shows while the request outlives a moment
   * (unless `loading` is false, where the screen shows its own), and leaving the screen
   * aborts the request and drops its reply.
   */
  post(action: string, fields: readonly Field[], options?: ScopePostOptions): Promise<unknown> {
    const end = options?.loading === false ? () => {} : loadingWhileRunning();
    // a request the platform cannot abort must not hold the indicator after the screen is left
    this.signal.addEventListener('abort', end, { once: true });
    const sent = postRequest(action, fields, this.signal, options).finally(() => {
      end();
      this.signal.removeEventListener('abort', end);
    });
    return this.guard(sent);
  }

  /** Marks an action as under way; false when it already is (a second tap before the reply). */
  claim(key: string): boolean {
    if (this.underWay.has(key)) return false;
    this.underWay.add(key);
    return true;
  }

  release(key: string): void {
    this.underWay.delete(key);
  }

  alert(message: string): void {
    if (!this.disposed) platform().dialogs.alert(message, '操作提醒', '确定');
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return this.guard(platform().dialogs.confirm(message, title, buttons));
  }

  /** True when the second button (the one that goes on) was pressed. */
  async confirmGoOn(message: string, title: string, buttons: readonly string[] = ['取消', '确定']): Promise<boolean> {
    return (await this.confirm(message, title, buttons)) === 2;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = platform().timers.setTimeout(() => {
      this.timeouts.delete(id);
      if (!this.disposed) fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    this.timeouts.delete(id);
    platform().timers.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = platform().timers.setInterval(() => !this.disposed && fn(), ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: number): void {
    this.intervals.delete(id);
    platform().timers.clearInterval(id);
  }

  watchAcceleration(onSample: (a: Acceleration) => void, periodMs: number, onError?: (e: Error) => void): void {
    if (this.disposed) return;
    const stop = platform().device.watchAcceleration(
      (a) => !this.disposed && onSample(a),
      (e) => {
        console.debug('accelerometer:', e.message);
        if (!this.disposed) onError?.(e);
      },
      periodMs,
    );
    this.stops.add(stop);
  }

  /** Runs when the screen is left. */
  onDispose(fn: () => void): void {
    this.stops.add(fn);
  }

  setKeys(back: (() => void) | null, menu: (() => void) | null): void {
    const d = platform().device;
    d.setKeyHandler('back', back && (() => !this.disposed && back()));
    d.setKeyHandler('menu', menu && (() => !this.disposed && menu()));
  }

  openMenu(items: MenuItem[]): void {
    if (this.disposed) return;
    this.menu.items = items;
    this.menu.show = true;
  }

  closeMenu(): void {
    this.menu.show = false;
  }

  /** The bar "退出" / "取消" of every screen that names no other menu-key action. */
  defaultMenu(): void {
    this.openMenu([
      { name: '退出', action: () => void exitQuestion(this) },
      { name: '取消', action: () => this.closeMenu() },
    ]);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ctl.abort();
    this.timeouts.forEach((id) => platform().timers.clearTimeout(id));
    this.intervals.forEach((id) => platform().timers.clearInterval(id));
    this.stops.forEach((stop) => stop());
    this.timeouts.clear();
    this.intervals.clear();
    this.stops.clear();
    this.menu.show = false;
    const d = platform().device;
    d.setKeyHandler('back', null);
    d.setKeyHandler('menu', null);
    // questions and waiting dialogs of a left screen lose their meaning; messages stay to be read
    platform().dialogs.closeAll(true);
    if (activeScope.value === this) activeScope.value = null;
  }
}

/** "确定退出系统？": the exit question of the default menu bar and of `index`. */
export async function exitQuestion(scope: ScreenScope): Promise<void> {
  if (await scope.confirmGoOn('确定退出系统？', '退出应用')) platform().device.exitApp();
}

/** Said once a run when the user refused leave to read the motion sensor. */
export const MOTION_REFUSED = '未获准访问动作与方向,摇一摇无法使用;如需使用,请重新打开应用并在询问时选择允许';
let refusalSaid = false;

/** Says, once a run, that shake detection cannot work without the refused leave. */
export function sayMotionRefused(): void {
  if (refusalSaid) return;
  refusalSaid = true;
  platform().dialogs.alert(MOTION_REFUSED, '操作提醒', '确定');
}

/**
 * The settings' switch turned shake detection on, in the tap's own handler: where the browser
 * wants leave for the motion sensor asked from a tap, it is asked now.
 */
export function shakeSwitchedOn(): void {
  void platform()
    .device.askMotionAccess()
    .then((a) => a === 'denied' && sayMotionRefused());
}

/** Shake detection while the screen is shown, when it is switched on. */
export async function startShake(scope: ScreenScope): Promise<void> {
  let settings;
  try {
    settings = await scope.guard(readShakeSettings(scope.db));
  } catch (e) {
    console.debug('shake settings:', e);
    return;
  }
  if (!settings.on) return;
  const timers = {
    ...platform().timers,
    setTimeout: (fn: () => void, ms: number) => scope.setTimeout(fn, ms),
    clearTimeout: (id: number) => scope.clearTimeout(id),
  };
  const detector = createShakeDetector(settings, timers, () => {
    platform().device.beep();
    platform().device.vibrate(10);
    void scope.confirm('是否查询最近的空闲教室?', '欢迎使用摇一摇!', ['否', '是']).then((i) => {
      if (i === 2) void gotoScreenFor('nearbyRooms');
    });
  });
  // where the browser wants leave, the first tap asks it; a refusal is said once
  scope.watchAcceleration((a) => detector.sample(a), SHAKE_PERIOD_MS, (e) => e instanceof MotionRefusedError && sayMotionRefused());
}

/** The scope of the screen on show; the outlet draws its menu bar. */
export const activeScope = shallowRef<ScreenScope | null>(null);

export interface ScreenOptions {
  /** Runs the common start-up (default true). */
  startup?: boolean;
  back?: (scope: ScreenScope) => void;
  /** Menu key; the default menu bar when not given. */
  menu?: (scope: ScreenScope) => void;
  /** The screen's own opening work, after the common start-up. */
  open?: (scope: ScreenScope) => void | Promise<void>;
}

/** Common start-up, in order: database, shake detection, keys, the host's redirect. */
export function commonStartup(scope: ScreenScope, opts: ScreenOptions): void {
  void scope.db;
  void startShake(scope);
  scope.setKeys(opts.back ? () => opts.back!(scope) : null, () => (opts.menu ?? ((s: ScreenScope) => s.defaultMenu()))(scope));
  try {
    velk().sendRedirect();
  } catch (e) {
    console.debug('sendRedirect:', e);
  }
}

/** The scope made at a tap for the screen it opens, until that screen mounts and takes it. */
let ahead: ScreenScope | null = null;

/**
 * Opens `name` on a scope of its own made now, so that its opening request can go out at
 * the tap (`send`, on that scope) while the screen's code loads and mounts: the screen takes
 * the scope as it mounts (`useScreen`) and finds the request there. Where the screen does not
 * open after all (its code fails to load, or another screen is opened first), the scope is
 * ended, and its request with it.
 */
export function openSendingFirst(name: string, send: (scope: ScreenScope) => void): void {
  ahead?.dispose();
  const scope = new ScreenScope(name);
  ahead = scope;
  send(scope);
  void gotoPage(name).then(() => {
    if (ahead === scope && currentScreenName() !== name) {
      ahead = null;
      scope.dispose();
    }
  });
}

/** The scope made ahead for `name`; one made for another screen ends, as that screen is not opening. */
function takeAhead(name: string): ScreenScope | null {
  const scope = ahead;
  ahead = null;
  if (!scope || scope.disposed) return null;
  if (scope.name === name) return scope;
  scope.dispose();
  return null;
}

export function useScreen(name: string, opts: ScreenOptions = {}): ScreenScope {
  const scope = takeAhead(name) ?? new ScreenScope(name);
  activeScope.value = scope;
  onLeaveScreen(() => scope.dispose());
  onMounted(() => {
    if (scope.disposed) return;
    if (opts.startup !== false) commonStartup(scope, opts);
    else scope.setKeys(opts.back ? () => opts.back!(scope) : null, opts.menu ? () => opts.menu!(scope) : null);
    void Promise.resolve(opts.open?.(scope)).catch((e) => console.error(`${name}:`, e));
  });
  onUnmounted(() => scope.dispose());
  return scope;
}
