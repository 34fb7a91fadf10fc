import { LOAD_FAILED } from './screens';
import type { ScreenScope } from './scope';

/**
 * A home-grid action whose code loads when it is first used (or while the client sits
 * idle, with the screens that share it), so the start-up code does not carry every
 * feature's queries. A load that fails says so, as a screen that fails to load does.
 */
export function lazyAction<M>(load: () => Promise<M>, run: (module: M, scope: ScreenScope) => unknown): (scope: ScreenScope) => void {
  return (scope) =>
    void load().then(
      (m) => {
        if (!scope.disposed) void run(m, scope);
      },
      (e: unknown) => {
        console.debug('action code:', e);
        scope.alert(LOAD_FAILED);
      },
    );
}
