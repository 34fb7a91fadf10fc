/*
 * Drives registerOfflineClient through install, hand-over and reload against a fake worker
 * container, with no browser. The fakes store the listeners that the registration adds, and the
 * tests fire them by hand through newVersion, takeControl and become. A test awaits start() before
 * firing any of them, because they reach only listeners already stored. Each entry in offers is an
 * apply callback, and calling it plays the user's tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineClient, SKIP_WAITING, type WorkerLike, type WorkerRegistrationLike } from './register';

class FakeWorker implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  addEventListener(_: 'statechange', fn: () => void) {
    this.listeners.push(fn);
  }
  become(state: string) {
    // Set before the listeners run, because the statechange listener under test takes no event and
    // reads worker.state itself.
    this.state = state;
    this.listeners.forEach((fn) => fn());
  }
}

/** A browser's worker container: `controller` is set once a version controls the page. */
function fakeBrowser(opts: { controlled: boolean; waiting?: FakeWorker; installing?: FakeWorker }) {
  const found: (() => void)[] = [];
  const changed: (() => void)[] = [];
  // The intersection makes installing writable, which the interface alone forbids, so that
  // newVersion can replace it.
  const reg: WorkerRegistrationLike & { installing: FakeWorker | null } = {
    installing: opts.installing ?? null,
    waiting: opts.waiting ?? null,
    addEventListener: (_: 'updatefound', fn: () => void) => void found.push(fn),
    update: async () => undefined,
  };
  const container = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => reg),
    addEventListener: (_: 'controllerchange', fn: () => void) => void changed.push(fn),
  };
  const offers: (() => void)[] = [];
  const reload = vi.fn();
  return {
    container,
    reload,
    offers,
    start: () => registerOfflineClient({ container, onUpdateReady: (apply) => offers.push(apply), reload }),
    /** A new version is fetched; it ends `installed` (waiting) or `redundant` (failed). */
    newVersion(end = 'installed') {
      const w = new FakeWorker();
      // The updatefound listener reads reg.installing to attach its statechange listener, so the
      // worker must be in place first and may change state only afterwards.
      reg.installing = w;
      found.forEach((fn) => fn());
      w.become(end);
      return w;
    },
    takeControl() {
      container.controller = {};
      changed.forEach((fn) => fn());
    },
  };
}

describe('registerOfflineClient', () => {
  it('registers the worker for the whole client', async () => {
    const b = fakeBrowser({ controlled: false });
    await b.start();
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('first install: no prompt, and its taking control of the page does not reload it', async () => {
    const b = fakeBrowser({ controlled: false });
    await b.start();
    // The worker reaches installed while controller is still null, so no offer is made. With no
    // tap, applying stays false and the later controllerchange passes without a reload.
    b.newVersion();
    b.takeControl();
    expect(b.offers).toHaveLength(0);
    expect(b.reload).not.toHaveBeenCalled();
  });

  async function expectOfferedAndHandedOver(b: ReturnType<typeof fakeBrowser>, worker: FakeWorker) {
    expect(b.offers).toHaveLength(1);
    expect(worker.messages).toEqual([]);
    b.offers[0]();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // the page reloads only once the new version has taken over
    expect(b.reload).not.toHaveBeenCalled();
    b.takeControl();
    expect(b.reload).toHaveBeenCalledTimes(1);
  }

  it('a new version fetched while a version runs is offered; the tap hands over, then the page reloads', async () => {
    const b = fakeBrowser({ controlled: true });
    await b.start();
    await expectOfferedAndHandedOver(b, b.newVersion());
  });

  it('a new version left waiting by an earlier run is offered at start', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const b = fakeBrowser({ controlled: true, waiting });
    // No event is fired here: the offer comes straight from reg.waiting once register resolves.
    await b.start();
    await expectOfferedAndHandedOver(b, waiting);
  });

  it('a new version still installing when the registration answers is offered once installed', async () => {
    // the browser checks for a new version on the page's own load, before the client registers
    const installing = new FakeWorker();
    const b = fakeBrowser({ controlled: true, installing });
    await b.start();
    expect(b.offers).toHaveLength(0);
    // No updatefound fires for this worker, so the offer depends on start() having followed
    // reg.installing.
    installing.become('installed');
    await expectOfferedAndHandedOver(b, installing);
  });

  it('a new version that fails to install is not offered', async () => {
    const b = fakeBrowser({ controlled: true });
    await b.start();
    // The page is controlled, so only the redundant state keeps this worker from being offered.
    b.newVersion('redundant');
    expect(b.offers).toHaveLength(0);
  });
});
