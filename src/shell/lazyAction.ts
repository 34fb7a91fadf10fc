import { LOAD_FAILED } from './screens';
import type { ScreenScope } from './scope';

/**
 * A home-grid action whose code loads when it is first used (or while the client sits
 * idle, with the screens that share it), so the start-up code does not carry every
 * feature's queries. A load that fails says so, as a screen that fails to load does.
 */
export interface LazyAction {
  (scope: ScreenScope): void;
  /** Loads the action's code without running it (a failure is left for the tap to say). */
  prefetch(): Promise<void>;
}

export function lazyAction<M>(load: () => Promise<M>, run: (module: M, scope: ScreenScope) => unknown): LazyAction {
  const action = (scope: ScreenScope) =>
    void load().then(
      (m) => {
        if (!scope.disposed) void run(m, scope);
      },
      (e: unknown) => {
        console.debug('action code:', e);
        scope.alert(LOAD_FAILED);
      },
    );
  return Object.assign(action, { prefetch: () => load().then(() => undefined, () => undefined) });
}
