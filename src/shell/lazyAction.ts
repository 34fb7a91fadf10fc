import { LOAD_FAILED, prefetchScreen } from './screens';
import type { ScreenScope } from './scope';

export interface LazyAction {
  (scope: ScreenScope): void;
  /** Loads the action's code without running it (a failure is left for the tap to say). */
  prefetch(): Promise<void>;
}

/**
 * A home-grid action whose code loads when it is first used (or while the client sits
 * idle, with the screens that share it), so the start-up code does not carry every
 * feature's queries. A load that fails says so, as a screen that fails to load does.
 * `leadsTo`: the screens the action opens, loaded ahead with its code.
 */
export function lazyAction<M>(load: () => Promise<M>, run: (module: M, scope: ScreenScope) => unknown, leadsTo: readonly string[] = []): LazyAction {
  const action = (scope: ScreenScope) => {
    void load().then(
      (m) => {
        if (!scope.disposed) void run(m, scope);
        // The screen it opens loads while the action asks the server, once the action has
        // sent its request: asked for beside the action's own code, the screen's larger code
        // would arrive and run first, and the request would wait for it.
        for (const name of leadsTo) void prefetchScreen(name);
      },
      (e: unknown) => {
        console.debug('action code:', e);
        scope.alert(LOAD_FAILED);
      },
    );
  };
  const prefetch = async () => {
    try {
      await load();
      for (const name of leadsTo) await prefetchScreen(name);
    } catch {
      // said when the user taps
    }
  };
  return Object.assign(action, { prefetch });
}
