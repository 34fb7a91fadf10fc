// The SQLite engine starts here, in a small module of its own that the page runs before
// the client's entry: the worker fetches and compiles its wasm while the entry bundle is
// still loading and running, and takes the databases' lock and opens the files meanwhile.
// The SQL platform (sql.ts) takes the worker over when the client starts.
import { ownDatabases, STEALING_WORKER, takingOverOnStart } from './ownership';
import { EARLY_ENGINE } from './earlyStart';

export interface EngineStart {
  /** The worker, or null once it has been let go. */
  worker: Worker | null;
  /** Why the worker could not start, once it is known. */
  failure: Error | null;
  /** Whether the page's first script started the worker, as the page was parsed. */
  early: boolean;
  /** Resolves once this tab owns the databases. */
  owned: Promise<void>;
  /**
   * Resolves once the worker runs and has every message sent to it so far (or has failed to
   * start), or after `maxMs` at the latest.
   */
  running(maxMs: number): Promise<void>;
  /** Called once the worker failed to start (at once when it already has). */
  onFailure(fn: (error: Error) => void): void;
  /** Called once another tab took the databases over (at once when it already has). */
  onLost(fn: () => void): void;
}

/**
 * What the page's own first script left: the worker it started while the page was still
 * being parsed (a worker only starts once the main thread is free, and the modules of the
 * page run one after another in a task that keeps it busy), and what the worker said before
 * this module listened. That script also took the take-over flag and said hello.
 */
export interface EarlyEngine {
  worker: Worker;
  said: Event[];
}

/** The worker started by the page's first script, once; null where it started none. */
function earlyWorker(): EarlyEngine | null {
  const w = globalThis as unknown as Record<string, EarlyEngine | undefined>;
  const early = w[EARLY_ENGINE];
  delete w[EARLY_ENGINE];
  return early && early.worker instanceof Worker && Array.isArray(early.said) ? early : null;
}

function start(): EngineStart {
  let failed: ((error: Error) => void) | null = null;
  let lostTo: (() => void) | null = null;
  let lost = false;
  const early = earlyWorker();
  // the worker asks for the lock as it starts; its name says whether to take it from another tab
  const worker =
    early?.worker ??
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: takingOverOnStart() ? STEALING_WORKER : 'sqlite' });
  let ran!: () => void;
  const runs = new Promise<void>((resolve) => (ran = resolve));
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if ((event.data as { running?: unknown } | null)?.running === true) ran();
  });
  // answered once the worker runs and has every message sent to it so far
  if (!early) worker.postMessage({ op: 'hello' });
  const engine: EngineStart = {
    worker,
    failure: null,
    early: early !== null,
    running: (maxMs) => Promise.race([runs, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]),
    owned: ownDatabases(worker, {
      onLost: () => {
        lost = true;
        lostTo?.();
      },
    }),
    onFailure(fn) {
      failed = fn;
      if (engine.failure) fn(engine.failure);
    },
    onLost(fn) {
      lostTo = fn;
      if (lost) fn();
    },
  };
  // The worker catches every failure of a request, so an error event means it could not start.
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    engine.failure ??= new Error(`SQL worker failed: ${event.message || 'could not be loaded'}`);
    ran();
    failed?.(engine.failure);
  });
  if (early) {
    // what the worker said before anyone here listened, in the order it said it
    worker.onmessage = null;
    worker.onerror = null;
    for (const e of early.said.splice(0)) {
      worker.dispatchEvent(e instanceof MessageEvent ? new MessageEvent('message', { data: e.data }) : new ErrorEvent('error', { message: (e as ErrorEvent).message }));
    }
  }
  // ask once that the browser keep the origin's storage under pressure
  try {
    void Promise.resolve(navigator.storage?.persist?.()).catch(() => {});
  } catch {
    // not offered here
  }
  return engine;
}

export const engineStart: EngineStart = start();
